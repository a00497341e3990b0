import type { ClientIdOf, PushHub } from '../services/push';
import type { LiveRooms } from './rooms';
import type { SharedClears } from '../http/answerCache';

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
  /** Word that kept answers must go, between the processes; absent when this process is alone. */
  answers?: SharedClears;
  /** Settles when the channels' engine answers now; rejects when it is away. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
