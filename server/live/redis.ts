import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { WebSocket } from 'ws';
import type { SignalServerMessage } from '../../src/api/types';
import type { ClientIdOf, PushHub, PushSink } from '../services/push';
import { sendTo } from '../services/signalRooms';
import { refuseEnded, refuseReplaced, type EntryCheck, type LiveRooms, type RoomMatch, type RoomPeer } from './rooms';
import type { LiveChannels } from './channels';

/** A room nobody entered for this long is forgotten, so that a process that died leaves no ghosts for ever. */
const ROOM_TTL_MS = 12 * 3600 * 1000;
/**
 * How long one call to Redis may take. Past it the request that needed it fails instead of
 * waiting for a frozen or lost connection: a push is only a push, a signal is sent again.
 */
const COMMAND_TIMEOUT_MS = 800;

const TOKENS_CHANNEL = 'live:tokens';
const ANSWERS_CHANNEL = 'live:answers';
const END_CHANNEL = 'live:signal:end';
const pushChannel = (clientId: string) => `live:push:${clientId}`;
const processChannel = (processId: string) => `live:signal:${processId}`;
const roomKey = (roomId: string) => `live:room:${roomId}`;
/** Set by each process and renewed by its heartbeat: once it lapses, the process's members are gone. */
const processKey = (processId: string) => `live:process:${processId}`;

// A member's entry is their socket's token "<process>:<n>", marked away by a leading '~'. An
// entry whose process no longer beats is no socket anybody holds: it counts as away.
const ALIVE = `
local function away(entry) return string.sub(entry, 1, 1) == '~' end
local function alive(entry)
  local owner = string.match(entry, '^~?([^:]+):')
  return owner ~= nil and redis.call('EXISTS', 'live:process:' .. owner) == 1
end
local function present(entry) return not away(entry) and alive(entry) end`;

// Puts ARGV[1] -> ARGV[2] in the room and answers the present entry it replaced ('' if none) and the whole room, the gone marked away.
const ENTER = `${ALIVE}
local earlier = redis.call('HGET', KEYS[1], ARGV[1])
if earlier and not present(earlier) then earlier = false end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local room = redis.call('HGETALL', KEYS[1])
for i = 2, #room, 2 do if not present(room[i]) and not away(room[i]) then room[i] = '~' .. room[i] end end
return {earlier or '', room}`;

// The entry of ARGV[1] when it is present, else false.
const LOOKUP = `${ALIVE}
local entry = redis.call('HGET', KEYS[1], ARGV[1])
if entry and present(entry) then return entry end
return false`;

// Sets ARGV[1] to ARGV[3] only while it still is ARGV[2] (ARGV[3] '' removes it); answers the rest of the room, or nil.
const SWAP = `
if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then
  if ARGV[3] == '' then redis.call('HDEL', KEYS[1], ARGV[1]) else redis.call('HSET', KEYS[1], ARGV[1], ARGV[3]) end
  return redis.call('HGETALL', KEYS[1])
end
return false`;

// Marks away the members of the room whose process stopped beating; answers them (user id, token).
const SWEEP = `${ALIVE}
local room = redis.call('HGETALL', KEYS[1])
local gone = {}
for i = 1, #room, 2 do
  if not away(room[i + 1]) and not alive(room[i + 1]) then
    redis.call('HSET', KEYS[1], room[i], '~' .. room[i + 1])
    table.insert(gone, room[i])
    table.insert(gone, room[i + 1])
  end
end
return gone`;

// Puts this process's entry ARGV[2] for ARGV[1] back (after Redis lost it, or another process
// took it for gone) unless a newer socket of the member holds the place: a present entry ARGV[2]
// wins over any away one, an away one only over its own socket's. Answers false when it is not
// in, else whether it was missing (or away) before, and the room.
const RESTORE = `
local now = redis.call('HGET', KEYS[1], ARGV[1])
local mine = now == ARGV[3] or now == '~' .. ARGV[3]
if now and not mine and not (ARGV[2] == ARGV[3] and string.sub(now, 1, 1) == '~') then return false end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return {now == ARGV[2] and 0 or 1, redis.call('HGETALL', KEYS[1])}`;

/** A member whose socket dropped is kept in the room under its token marked away. */
const AWAY = '~';
const present = (entry: string) => !entry.startsWith(AWAY);

/**
 * What one process tells another on its own channel: a message for one of its sockets, by
 * its token; that a socket of its is replaced by a newer one of the same member (answered with
 * whether it still held it); that answer.
 */
type ProcessMessage =
  | { kind: 'deliver'; token: string; message: SignalServerMessage }
  | { kind: 'replace'; token: string; asker: string; probe: number }
  | { kind: 'held'; probe: number; held: boolean };

/**
 * How long a process whose heartbeat still stands has to say whether it holds a socket being
 * replaced. A process that died moments ago says nothing: its member is coming back, not
 * opening the room a second time, and the others are not told it left.
 */
const REPLACE_PROBE_MS = 400;

function pairs(flat: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) map.set(flat[i]!, flat[i + 1]!);
  return map;
}

export interface RedisLiveOptions {
  /** How long a process's members count as present after its last heartbeat. */
  presenceTtlMs: number;
}

/**
 * The live channels through Redis, for several backend processes behind one address: a push
 * reaches the device wherever its socket is connected, the signalling rooms are kept in Redis
 * with each peer's process, and a signal for a peer of another process goes to that process.
 *
 * Redis may go away and come back empty. Meanwhile every call to it fails at once (nothing
 * waits in a queue), and what this process knows stays right: once Redis is back, its members
 * are entered in their rooms again, so that the calls in progress go on.
 */
export async function openRedisLive(url: string, onError: (error: Error) => void, { presenceTtlMs }: RedisLiveOptions): Promise<LiveChannels> {
  const options = { lazyConnect: true, enableOfflineQueue: false, commandTimeout: COMMAND_TIMEOUT_MS };
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  // One line per outage, not one per reconnection attempt.
  for (const connection of [pub, sub]) {
    let down = false;
    connection.on('error', (error: Error) => {
      if (!down) onError(error);
      down = true;
    });
    connection.on('ready', () => (down = false));
  }
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    pub.disconnect();
    sub.disconnect();
    throw error;
  }

  const processId = randomBytes(8).toString('hex');
  const pushSinks = new Map<string, { sinks: Set<PushSink>; subscribed: Promise<unknown> }>();
  // This process's sockets in rooms, by their tokens ("<process>:<n>").
  const localSockets = new Map<string, { roomId: string; socket: WebSocket; peer: RoomPeer; endedSince: EntryCheck }>();
  // Its members away in the grace, and whose leave Redis did not take: both put right once it is back.
  const awayPeers = new Map<string, { roomId: string; peer: RoomPeer; expired: boolean }>();
  const pendingLeaves = new Map<string, { roomId: string; peer: RoomPeer }>();
  // Ends Redis did not take: this process dropped its own sockets at once, the others hear it once Redis is back.
  const pendingEnds: RoomMatch[] = [];
  const tokenOf = new WeakMap<RoomPeer, string>();
  const tokenWatchers: (() => void)[] = [];
  const answerWatchers: (() => void)[] = [];
  let peerCount = 0;
  let graceMs = 0;
  let closing = false;

  const probes = new Map<number, (held: boolean) => void>();
  let probeCount = 0;

  /** Closes this process's socket `token` as replaced; answers whether it still held it. */
  function replaceLocal(token: string): boolean {
    const local = localSockets.get(token);
    if (!local) return false;
    localSockets.delete(token);
    refuseReplaced(local.socket);
    return true;
  }

  function onProcessMessage(message: ProcessMessage): void {
    if (message.kind === 'deliver') sendTo(localSockets.get(message.token)?.socket ?? null, message.message);
    else if (message.kind === 'held') probes.get(message.probe)?.(message.held);
    else {
      const answer: ProcessMessage = { kind: 'held', probe: message.probe, held: replaceLocal(message.token) };
      void pub.publish(processChannel(message.asker), JSON.stringify(answer)).catch(onError);
    }
  }

  /** Has the socket of `entry` replaced, wherever it is; answers whether a socket still held the place. */
  async function replace(entry: string): Promise<boolean> {
    const owner = entry.split(':')[0]!;
    if (owner === processId) return replaceLocal(entry);
    const probe = ++probeCount;
    const answered = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), REPLACE_PROBE_MS);
      probes.set(probe, (held) => {
        clearTimeout(timer);
        resolve(held);
      });
    });
    const ask: ProcessMessage = { kind: 'replace', token: entry, asker: processId, probe };
    try {
      await pub.publish(processChannel(owner), JSON.stringify(ask));
      return await answered;
    } catch (error) {
      onError(error as Error);
      return false;
    } finally {
      probes.delete(probe);
    }
  }

  sub.on('message', (channel: string, text: string) => {
    if (channel === TOKENS_CHANNEL) {
      for (const watcher of tokenWatchers) watcher();
    } else if (channel === ANSWERS_CHANNEL) {
      // A process's own word comes back to it too: it emptied its cache already.
      if (text !== processId) for (const watcher of answerWatchers) watcher();
    } else if (channel === END_CHANNEL) {
      endLocal(JSON.parse(text) as RoomMatch);
    } else if (channel === processChannel(processId)) {
      onProcessMessage(JSON.parse(text) as ProcessMessage);
    } else if (channel.startsWith(pushChannel(''))) {
      for (const sink of pushSinks.get(channel.slice(pushChannel('').length))?.sinks ?? []) sink.send(text);
    }
  });
  await sub.subscribe(TOKENS_CHANNEL, ANSWERS_CHANNEL, END_CHANNEL, processChannel(processId));

  /** Renews the presence; answers whether it had lapsed. */
  const beat = async () => (await pub.set(processKey(processId), '1', 'PX', presenceTtlMs, 'GET')) === null;
  await beat();
  // Lapsed while this process lived on (stalled past the lifetime): the others took its members
  // for gone, and they are put back as after an outage. While Redis is away the connection has
  // said so once already.
  const heartbeat = setInterval(
    () =>
      void beat()
        .then((lapsed) => (lapsed && restored ? restore() : undefined))
        .then(sweep)
        .catch((error: Error) => pub.status === 'ready' && onError(error)),
    Math.max(100, Math.floor(presenceTtlMs / 3)),
  );
  heartbeat.unref();

  function deliverTo(entry: string, message: SignalServerMessage): void {
    if (!present(entry)) return;
    const owner = entry.split(':')[0]!;
    if (owner === processId) return sendTo(localSockets.get(entry)?.socket ?? null, message);
    const forwarded: ProcessMessage = { kind: 'deliver', token: entry, message };
    void pub.publish(processChannel(owner), JSON.stringify(forwarded)).catch(onError);
  }

  /** Takes the member's entry from `from` to `to` ('' removes it); with `told`, the others hear it left. */
  async function swap(roomId: string, userId: string, from: string, to: string, told: boolean): Promise<void> {
    const rest = (await pub.eval(SWAP, 1, roomKey(roomId), userId, from, to)) as string[] | null;
    if (!rest || !told) return;
    for (const [other, entry] of pairs(rest)) if (other !== userId) deliverTo(entry, { type: 'peer-left', userId });
  }

  /** After the grace, an away member leaves and the others hear it; if Redis is away then, once it is back. */
  function leaveAfterGrace(token: string): void {
    const away = awayPeers.get(token);
    if (!away) return;
    clearTimeout(away.peer.awayTimer);
    away.peer.awayTimer = setTimeout(() => {
      swap(away.roomId, away.peer.userId, AWAY + token, '', true).then(
        () => awayPeers.delete(token),
        (error: Error) => {
          away.expired = true;
          onError(error);
        },
      );
    }, away.expired ? 0 : graceMs);
    away.peer.awayTimer.unref();
  }

  /** Members of this process's rooms whose process stopped beating are away from now on, and leave after the grace. */
  async function sweep(): Promise<void> {
    for (const roomId of new Set([...localSockets.values()].map((s) => s.roomId))) {
      const gone = pairs((await pub.eval(SWEEP, 1, roomKey(roomId))) as string[]);
      for (const [userId, token] of gone) {
        const timer = setTimeout(() => void swap(roomId, userId, AWAY + token, '', true).catch(onError), graceMs);
        timer.unref();
      }
    }
  }

  /** Redis is back (perhaps empty): this process's members go into their rooms again as they are. */
  async function restore(): Promise<void> {
    await beat();
    // Word of changed tokens sent while this process was cut off is lost: its cache starts afresh.
    for (const watcher of tokenWatchers) watcher();
    for (const watcher of answerWatchers) watcher();
    while (pendingEnds.length > 0) {
      await announceEnd(pendingEnds[0]!);
      pendingEnds.shift();
    }
    const restoreOne = async (roomId: string, userId: string, entry: string, token: string) =>
      (await pub.eval(RESTORE, 1, roomKey(roomId), userId, entry, token, ROOM_TTL_MS)) as [number, string[]] | null;
    for (const [token, local] of [...localSockets]) {
      // Word of an end sent while this process was cut off is lost too: each member is checked
      // again before it goes back, whoever ended their place and whether or not that one lives.
      const ended = await local.endedSince();
      // Gone while it was checked (word of its end came in, it left, or it was replaced): putting
      // it back now would leave a member in the room whom nobody will take out.
      if (localSockets.get(token) !== local) continue;
      if (ended) {
        localSockets.delete(token);
        refuseEnded(local.socket, ended);
        await leaveRoom(local.roomId, local.peer, token);
        continue;
      }
      const restored = await restoreOne(local.roomId, local.peer.userId, token, token);
      if (!restored) {
        // Another socket of the member entered meanwhile, through another process.
        localSockets.delete(token);
        refuseReplaced(local.socket);
        continue;
      }
      const [missing, room] = restored;
      if (!missing) continue;
      // Whoever entered while the member was missing found nobody: they hear the member is there.
      for (const [userId, entry] of pairs(room)) if (userId !== local.peer.userId) deliverTo(entry, { type: 'peer-joined', userId: local.peer.userId });
    }
    for (const [token, away] of [...awayPeers]) {
      if (awayPeers.get(token) !== away) continue;
      if (!(await restoreOne(away.roomId, away.peer.userId, AWAY + token, token))) {
        clearTimeout(away.peer.awayTimer);
        awayPeers.delete(token);
      } else if (away.expired) leaveAfterGrace(token);
    }
    for (const [token, { roomId, peer }] of [...pendingLeaves]) {
      await swap(roomId, peer.userId, token, '', true);
      pendingLeaves.delete(token);
    }
  }

  /** Tells every process, this one too, through its subscription. */
  async function announceEnd(match: RoomMatch): Promise<void> {
    await pub.publish(END_CHANNEL, JSON.stringify(match));
  }
  // Both connections lost theirs; once both are back (in either order) the members are restored.
  // Until then no member enters here: what the others tell them would be lost on the way.
  let lost = false;
  let restored = true;
  // Whether the word of the others' writes reaches this process: only once the subscription is
  // back, not when the connection is, or an answer kept in between would miss a write for good.
  let listening = true;
  function recover(): void {
    if (!lost || closing || pub.status !== 'ready' || sub.status !== 'ready') return;
    lost = false;
    // This process hears what is sent to its members before they are found in their rooms again.
    sub
      .subscribe(TOKENS_CHANNEL, ANSWERS_CHANNEL, END_CHANNEL, processChannel(processId))
      .then(() => {
        // Writes made while the word was not heard may have outdated anything kept before.
        for (const watcher of answerWatchers) watcher();
        listening = true;
      })
      .then(restore)
      .then(() => (restored = !lost))
      .catch((error: Error) => {
        lost = true;
        onError(error);
        // Lost again on the way (the next 'ready' tries once more), or a call timed out: tried again shortly.
        setTimeout(recover, 1000).unref();
      });
  }
  for (const connection of [pub, sub]) {
    connection.on('close', () => {
      lost = true;
      restored = false;
      listening = false;
    });
    connection.on('ready', recover);
  }

  /** Drops this process's sockets that match, each leaving its room as after a 'leave'. */
  function endLocal(match: RoomMatch): void {
    const ended = [...localSockets].filter(([, local]) => (match.userId !== undefined ? local.peer.userId === match.userId : local.roomId === match.roomId));
    // All are told first: members of a room that ends together hear no 'peer-left' of each other.
    for (const [token, local] of ended) {
      localSockets.delete(token);
      refuseEnded(local.socket, match);
    }
    for (const [token, local] of ended) void leaveRoom(local.roomId, local.peer, token);
  }

  /** Takes the member out of the room; never fails: what Redis did not take waits for it to be back. */
  async function leaveRoom(roomId: string, peer: RoomPeer, token: string): Promise<void> {
    try {
      await swap(roomId, peer.userId, token, '', true);
    } catch (error) {
      pendingLeaves.set(token, { roomId, peer });
      onError(error as Error);
    }
  }

  function roomsOf(grace: number): LiveRooms {
    graceMs = grace;
    return {
      async enter(roomId, userId, socket, endedSince) {
        if (!restored) throw new Error('the live channels are not back from a Redis outage yet');
        const token = `${processId}:${++peerCount}`;
        const peer: RoomPeer = { userId, socket };
        tokenOf.set(peer, token);
        localSockets.set(token, { roomId, socket, peer, endedSince });
        let earlier: string;
        let flat: string[];
        try {
          [earlier, flat] = (await pub.eval(ENTER, 1, roomKey(roomId), userId, token, ROOM_TTL_MS)) as [string, string[]];
        } catch (error) {
          localSockets.delete(token);
          throw error;
        }
        const others = pairs(flat);
        others.delete(userId);
        // The others hear of a replacement as of a departure and a return, so that they drop
        // the old page's connection; a member back from a process that died simply returns.
        if (earlier && (await replace(earlier))) for (const entry of others.values()) deliverTo(entry, { type: 'peer-left', userId });
        for (const entry of others.values()) deliverTo(entry, { type: 'peer-joined', userId });
        return { peer, peers: [...others].filter(([, entry]) => present(entry)).map(([id]) => id) };
      },
      async leave(_roomId, peer) {
        const token = tokenOf.get(peer);
        if (!token) return;
        clearTimeout(peer.awayTimer);
        const local = localSockets.get(token);
        if (!local) return;
        localSockets.delete(token);
        await leaveRoom(local.roomId, peer, token);
      },
      async away(roomId, peer) {
        const token = tokenOf.get(peer);
        if (!token || !localSockets.has(token)) return;
        localSockets.delete(token);
        peer.socket = null;
        awayPeers.set(token, { roomId, peer, expired: false });
        leaveAfterGrace(token);
        // Not taken now, it is put right when Redis is back.
        await swap(roomId, peer.userId, token, AWAY + token, false).catch(onError);
      },
      async relay(roomId, from, to, data) {
        // A member dropped from the room says nothing more, even in frames that were on their way.
        const own = tokenOf.get(from);
        if (!own || !localSockets.has(own)) return false;
        let entry: string | null;
        try {
          entry = (await pub.eval(LOOKUP, 1, roomKey(roomId), to)) as string | null;
        } catch (error) {
          // Redis away: the peer cannot be reached now, and the sender sends again as it would to one who left.
          onError(error as Error);
          return false;
        }
        if (!entry || entry === own) return false;
        deliverTo(entry, { type: 'signal', to, from: from.userId, data });
        return true;
      },
      async end(match) {
        try {
          await announceEnd(match);
        } catch (error) {
          // What ended stays ended (the order finished, the credentials void), Redis or not: this
          // process's sockets go now, the others' once Redis is back. Meanwhile nothing is relayed,
          // and a join is checked against the database.
          onError(error as Error);
          endLocal(match);
          pendingEnds.push(match);
        }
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
        let client = pushSinks.get(clientId);
        if (!client) pushSinks.set(clientId, (client = { sinks: new Set(), subscribed: sub.subscribe(pushChannel(clientId)) }));
        const mine = client;
        mine.sinks.add(sink);
        const detach = () => {
          mine.sinks.delete(sink);
          if (mine.sinks.size > 0 || pushSinks.get(clientId) !== mine) return;
          pushSinks.delete(clientId);
          void sub.unsubscribe(pushChannel(clientId)).catch(onError);
        };
        try {
          await mine.subscribed;
        } catch (error) {
          // Every sink waiting on this subscription fails with it; the next attach subscribes afresh.
          if (pushSinks.get(clientId) === mine) pushSinks.delete(clientId);
          mine.sinks.delete(sink);
          throw error;
        }
        return detach;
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
    answers: {
      // Awaited by the write's answer, so that no call after it finds an answer it outdated.
      announce: () => pub.publish(ANSWERS_CHANNEL, processId).then(() => undefined, onError),
      watch(onClear) {
        answerWatchers.push(onClear);
      },
      heard: () => listening && !lost && sub.status === 'ready',
    },
    async ping() {
      // A connection that is away counts as unreachable before any command is tried.
      if (pub.status !== 'ready' || sub.status !== 'ready') throw new Error(`Redis connection ${pub.status}/${sub.status}`);
      if (!restored) throw new Error('the call members are not back in their rooms yet');
      await pub.ping();
    },
    async close() {
      closing = true;
      clearInterval(heartbeat);
      for (const { peer } of awayPeers.values()) clearTimeout(peer.awayTimer);
      // Gone at once rather than after the lifetime: whoever this process served resumes through another.
      await pub.del(processKey(processId)).catch(onError);
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
