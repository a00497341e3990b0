import type { PushChannelMessage } from '../src/api/types';

export interface PushSink {
  send(text: string): void;
}

/** Connected push clients by their client identifier; a client may hold several sockets. */
export interface PushHub {
  attach(clientId: string, sink: PushSink): () => void;
  /** Delivers to every socket of the client; answers how many received it. */
  send(clientId: string, message: PushChannelMessage): number;
  connected(clientId: string): boolean;
}

export function createPushHub(): PushHub {
  const clients = new Map<string, Set<PushSink>>();
  return {
    attach(clientId, sink) {
      let set = clients.get(clientId);
      if (!set) clients.set(clientId, (set = new Set()));
      set.add(sink);
      return () => {
        set.delete(sink);
        if (set.size === 0) clients.delete(clientId);
      };
    },
    send(clientId, message) {
      const set = clients.get(clientId);
      if (!set) return 0;
      const text = JSON.stringify(message);
      for (const sink of set) sink.send(text);
      return set.size;
    },
    connected(clientId) {
      return clients.has(clientId);
    },
  };
}
