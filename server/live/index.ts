import { createPushHub, type ClientIdOf, type PushHub } from '../services/push';
import { localRooms, type LiveRooms } from './rooms';

/**
 * What must reach every backend process: the push channel, the video rooms of the signalling
 * relay, and word that tokens changed (each process keeps a short cache of them).
 */
export interface LiveChannels {
  push(clientIdOf: ClientIdOf): PushHub;
  rooms(graceMs: number): LiveRooms;
  tokens: {
    /** Tells every other process that a token was removed or its member changed. */
    announce(): void;
    /** Hears that from any process. */
    watch(onChange: () => void): void;
  };
  close(): Promise<void>;
}

/** The live channels of one process alone: the embedded default. */
export function localLive(): LiveChannels {
  return {
    push: createPushHub,
    rooms: localRooms,
    // This process's own changes reach its cache through the database's trigger.
    tokens: { announce: () => undefined, watch: () => undefined },
    close: async () => undefined,
  };
}

/** Redis when `redisUrl` is given, else this process alone. */
export async function openLive(redisUrl: string | undefined, onError: (error: Error) => void): Promise<LiveChannels> {
  if (!redisUrl) return localLive();
  const { openRedisLive } = await import('./redis');
  return openRedisLive(redisUrl, onError);
}
