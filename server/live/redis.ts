import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { WebSocket } from 'ws';
import type { SignalServerMessage } from '../../src/api/types';
import type { ClientIdOf, PushHub, PushSink } from '../services/push';
import { sendTo } from '../services/signalRooms';
import { refuseEnded, refuseReplaced, type LiveRooms, type RoomMatch, type RoomPeer } from './rooms';
import type { LiveChannels } from './channels';

/** A room nobody entered for this long is forgotten, so that a process that died leaves no ghosts for ever. */
const ROOM_TTL_MS = 12 * 3600 * 1000;

const TOKENS_CHANNEL = 'live:tokens';
const END_CHANNEL = 'live:signal:end';
const pushChannel = (clientId: string) => `live:push:${clientId}`;
const processChannel = (processId: string) => `live:signal:${processId}`;
const roomKey = (roomId: string) => `live:room:${roomId}`;

// Puts ARGV[1] -> ARGV[2] in the room and answers the entry it replaced ('' if none) and the whole room.
const ENTER = `
local earlier = redis.call('HGET', KEYS[1], ARGV[1])
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return {earlier or '', redis.call('HGETALL', KEYS[1])}`;

// Sets ARGV[1] to ARGV[3] only while it still is ARGV[2] (ARGV[3] '' removes it); answers the rest of the room, or nil.
const SWAP = `
if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then
  if ARGV[3] == '' then redis.call('HDEL', KEYS[1], ARGV[1]) else redis.call('HSET', KEYS[1], ARGV[1], ARGV[3]) end
  return redis.call('HGETALL', KEYS[1])
end
return false`;

/** A member whose socket dropped is kept in the room under its token marked away. */
const AWAY = '~';
const present = (entry: string) => !entry.startsWith(AWAY);

/** A message for a socket of another process, by its token. */
interface Forwarded {
  token: string;
  message: SignalServerMessage;
  /** The socket was replaced by one of the same member. */
  replaced?: boolean;
}

function pairs(flat: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) map.set(flat[i]!, flat[i + 1]!);
  return map;
}

/**
 * The live channels through Redis, for several backend processes behind one address: a push
 * reaches the device wherever its socket is connected, the signalling rooms are kept in Redis
 * with each peer's process, and a signal for a peer of another process goes to that process.
 */
export async function openRedisLive(url: string, onError: (error: Error) => void): Promise<LiveChannels> {
  const pub = new Redis(url, { lazyConnect: true });
  const sub = new Redis(url, { lazyConnect: true });
  pub.on('error', onError);
  sub.on('error', onError);
  await Promise.all([pub.connect(), sub.connect()]);

  const processId = randomBytes(8).toString('hex');
  const pushSinks = new Map<string, Set<PushSink>>();
  // This process's sockets in rooms, by their tokens ("<process>:<n>").
  const localSockets = new Map<string, { roomId: string; socket: WebSocket; peer: RoomPeer }>();
  const tokenOf = new WeakMap<RoomPeer, string>();
  const tokenWatchers: (() => void)[] = [];
  let peerCount = 0;

  function deliverLocal(forwarded: Forwarded): void {
    const local = localSockets.get(forwarded.token);
    if (!local) return;
    if (forwarded.replaced) {
      localSockets.delete(forwarded.token);
      refuseReplaced(local.socket);
    } else sendTo(local.socket, forwarded.message);
  }

  sub.on('message', (channel: string, text: string) => {
    if (channel === TOKENS_CHANNEL) {
      for (const watcher of tokenWatchers) watcher();
    } else if (channel === END_CHANNEL) {
      endLocal(JSON.parse(text) as RoomMatch);
    } else if (channel === processChannel(processId)) {
      deliverLocal(JSON.parse(text) as Forwarded);
    } else if (channel.startsWith(pushChannel(''))) {
      for (const sink of pushSinks.get(channel.slice(pushChannel('').length)) ?? []) sink.send(text);
    }
  });
  await sub.subscribe(TOKENS_CHANNEL, END_CHANNEL, processChannel(processId));

  function deliverTo(entry: string, message: SignalServerMessage, replaced = false): void {
    if (!present(entry)) return;
    const forwarded: Forwarded = { token: entry, message, ...(replaced ? { replaced } : {}) };
    const owner = entry.split(':')[0]!;
    if (owner === processId) return deliverLocal(forwarded);
    void pub.publish(processChannel(owner), JSON.stringify(forwarded)).catch(onError);
  }

  /** Takes the peer's entry from `from` to `to` ('' removes it); with `told`, the others hear it left. */
  async function swap(roomId: string, peer: RoomPeer, from: string, to: string, told: boolean): Promise<void> {
    const rest = (await pub.eval(SWAP, 1, roomKey(roomId), peer.userId, from, to)) as string[] | null;
    if (!rest || !told) return;
    for (const [userId, entry] of pairs(rest)) if (userId !== peer.userId) deliverTo(entry, { type: 'peer-left', userId: peer.userId });
  }

  /** Drops this process's sockets that match, each leaving its room as after a 'leave'. */
  function endLocal(match: RoomMatch): void {
    const ended = [...localSockets].filter(([, local]) => (match.userId !== undefined ? local.peer.userId === match.userId : local.roomId === match.roomId));
    // All are told first: members of a room that ends together hear no 'peer-left' of each other.
    for (const [token, local] of ended) {
      localSockets.delete(token);
      refuseEnded(local.socket, match);
    }
    for (const [token, local] of ended) void swap(local.roomId, local.peer, token, '', true).catch(onError);
  }

  function roomsOf(graceMs: number): LiveRooms {
    return {
      async enter(roomId, userId, socket) {
        const token = `${processId}:${++peerCount}`;
        const peer: RoomPeer = { userId, socket };
        tokenOf.set(peer, token);
        localSockets.set(token, { roomId, socket, peer });
        const [earlier, flat] = (await pub.eval(ENTER, 1, roomKey(roomId), userId, token, ROOM_TTL_MS)) as [string, string[]];
        const others = pairs(flat);
        others.delete(userId);
        if (earlier && present(earlier)) {
          for (const entry of others.values()) deliverTo(entry, { type: 'peer-left', userId });
          deliverTo(earlier, { type: 'error', code: 'replaced', message: '' }, true);
        }
        for (const entry of others.values()) deliverTo(entry, { type: 'peer-joined', userId });
        return { peer, peers: [...others].filter(([, entry]) => present(entry)).map(([id]) => id) };
      },
      async leave(roomId, peer) {
        const token = tokenOf.get(peer);
        if (!token) return;
        clearTimeout(peer.awayTimer);
        localSockets.delete(token);
        await swap(roomId, peer, token, '', true);
      },
      async away(roomId, peer) {
        const token = tokenOf.get(peer);
        if (!token || !localSockets.has(token)) return;
        localSockets.delete(token);
        peer.socket = null;
        await swap(roomId, peer, token, AWAY + token, false);
        peer.awayTimer = setTimeout(() => void swap(roomId, peer, AWAY + token, '', true).catch(onError), graceMs);
        peer.awayTimer.unref();
      },
      async relay(roomId, from, to, data) {
        // A member dropped from the room says nothing more, even in frames that were on their way.
        const own = tokenOf.get(from);
        if (!own || !localSockets.has(own)) return false;
        const entry = await pub.hget(roomKey(roomId), to);
        if (!entry || !present(entry) || entry === tokenOf.get(from)) return false;
        deliverTo(entry, { type: 'signal', to, from: from.userId, data });
        return true;
      },
      async end(match) {
        // Every process hears it, this one too, through its subscription.
        await pub.publish(END_CHANNEL, JSON.stringify(match));
      },
      sockets(roomId) {
        return [...localSockets.values()].filter((s) => s.roomId === roomId).map((s) => s.socket);
      },
    };
  }

  function push(clientIdOf: ClientIdOf): PushHub {
    // Redis answers how many processes a message reached; each of those holds a socket of the client.
    const send = (clientId: string, message: Parameters<PushHub['send']>[1]) =>
      pub.publish(pushChannel(clientId), JSON.stringify(message)).catch((error: Error) => {
        onError(error);
        return 0;
      });
    return {
      async attach(clientId, sink) {
        let sinks = pushSinks.get(clientId);
        const first = !sinks;
        if (!sinks) pushSinks.set(clientId, (sinks = new Set()));
        sinks.add(sink);
        if (first) await sub.subscribe(pushChannel(clientId));
        const mine = sinks;
        return () => {
          mine.delete(sink);
          if (mine.size > 0 || pushSinks.get(clientId) !== mine) return;
          pushSinks.delete(clientId);
          void sub.unsubscribe(pushChannel(clientId)).catch(onError);
        };
      },
      send,
      connected: (clientId) => pushSinks.has(clientId),
      async toMember(memberId, message) {
        const clientId = await clientIdOf(memberId);
        return clientId ? send(clientId, message) : 0;
      },
    };
  }

  return {
    push,
    rooms: roomsOf,
    tokens: {
      announce() {
        void pub.publish(TOKENS_CHANNEL, '').catch(onError);
      },
      watch(onChange) {
        tokenWatchers.push(onChange);
      },
    },
    async ping() {
      // While a connection is away a command waits in ioredis's queue: away is not reachable.
      if (pub.status !== 'ready' || sub.status !== 'ready') throw new Error(`Redis connection ${pub.status}/${sub.status}`);
      await pub.ping();
    },
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
