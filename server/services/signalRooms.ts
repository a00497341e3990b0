import type { WebSocket } from 'ws';
import type { SignalServerMessage } from '../../src/api/types';

/** A member in a room; `socket` is null while they are away (their socket dropped without leaving). */
export interface RoomPeer {
  userId: string;
  socket: WebSocket | null;
  awayTimer?: NodeJS.Timeout;
}

/** Whose sockets to drop: every socket of a member, or every socket of a room. */
export type RoomMatch = { userId: string; roomId?: undefined } | { roomId: string; userId?: undefined };

export function sendTo(socket: WebSocket | null, message: SignalServerMessage): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * The video rooms and who is in them. A member whose socket drops without a 'leave' stays in
 * the room for `graceMs`, so that a client reconnecting after a network break (or a page being
 * reloaded) comes back into the same call without the other side being told it left; after the
 * grace the others are told, as after a 'leave'.
 */
export function createSignalRooms(graceMs: number) {
  // Room id (the order id) -> user id -> that member.
  const rooms = new Map<string, Map<string, RoomPeer>>();

  function leave(roomId: string, peer: RoomPeer): void {
    const room = rooms.get(roomId);
    if (room?.get(peer.userId) !== peer) return;
    clearTimeout(peer.awayTimer);
    room.delete(peer.userId);
    if (room.size === 0) rooms.delete(roomId);
    for (const other of room.values()) sendTo(other.socket, { type: 'peer-left', userId: peer.userId });
  }

  return {
    leave,

    /** The socket of `peer` dropped: it stays in the room, away, until it joins again or the grace ends. */
    away(roomId: string, peer: RoomPeer): void {
      if (rooms.get(roomId)?.get(peer.userId) !== peer) return;
      peer.socket = null;
      peer.awayTimer = setTimeout(() => leave(roomId, peer), graceMs);
      peer.awayTimer.unref();
    },

    /**
     * Puts `userId` in the room on `socket`. A socket of theirs still open is replaced (and told
     * so by the caller); one that is away is taken over as the same member coming back.
     * Answers the new member and the user ids of the others present now.
     */
    enter(roomId: string, userId: string, socket: WebSocket): { peer: RoomPeer; replaced: WebSocket | null; peers: string[] } {
      let room = rooms.get(roomId);
      if (!room) rooms.set(roomId, (room = new Map()));
      const earlier = room.get(userId);
      let replaced: WebSocket | null = null;
      if (earlier?.socket) {
        replaced = earlier.socket;
        leave(roomId, earlier);
        if (!rooms.has(roomId)) rooms.set(roomId, room);
      } else if (earlier) {
        clearTimeout(earlier.awayTimer);
        room.delete(userId);
      }
      const peers = [...room.values()].filter((p) => p.socket).map((p) => p.userId);
      const peer: RoomPeer = { userId, socket };
      room.set(userId, peer);
      for (const other of room.values()) if (other !== peer) sendTo(other.socket, { type: 'peer-joined', userId });
      return { peer, replaced, peers };
    },

    /** The member `userId` of the room, present or away. */
    peer(roomId: string, userId: string): RoomPeer | undefined {
      return rooms.get(roomId)?.get(userId);
    },

    /** The members, present or away, of the rooms that match: one member's, or one room's. */
    matching(match: RoomMatch): { roomId: string; peer: RoomPeer }[] {
      const found: { roomId: string; peer: RoomPeer }[] = [];
      for (const [roomId, room] of rooms) {
        if (match.roomId !== undefined && match.roomId !== roomId) continue;
        for (const peer of room.values()) if (match.userId === undefined || match.userId === peer.userId) found.push({ roomId, peer });
      }
      return found;
    },

    /** The open sockets of a room: what a network break between this server and the room's members would cut. */
    sockets(roomId: string): WebSocket[] {
      return [...(rooms.get(roomId)?.values() ?? [])].flatMap((p) => (p.socket ? [p.socket] : []));
    },
  };
}

export type SignalRooms = ReturnType<typeof createSignalRooms>;
