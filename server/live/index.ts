import { createPushHub } from '../services/push';
import { localRooms } from './rooms';
import type { LiveChannels } from './channels';

export type { LiveChannels };

/** The live channels of one process alone: the embedded default. */
export function localLive(): LiveChannels {
  return {
    push: createPushHub,
    rooms: localRooms,
    // This process's own changes reach its cache through the database's trigger.
    tokens: { announce: () => undefined, watch: () => undefined },
    ping: async () => undefined,
    close: async () => undefined,
  };
}

/** Redis when `redisUrl` is given, else this process alone. */
export async function openLive(
  redisUrl: string | undefined,
  onError: (error: Error) => void,
  options: { presenceTtlMs: number },
): Promise<LiveChannels> {
  if (!redisUrl) return localLive();
  const { openRedisLive } = await import('./redis');
  return openRedisLive(redisUrl, onError, options);
}
