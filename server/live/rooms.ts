import type { WebSocket } from 'ws';
import { SIGNAL_CLOSE, type SignalData } from '../../src/api/types';
import { createSignalRooms, sendTo, type RoomMatch, type RoomPeer } from '../services/signalRooms';

export type { RoomMatch, RoomPeer };

/** What ended a member's place in a room since they entered (their credentials, or the room's order), or nothing while both stand. */
export type EntryCheck = () => Promise<RoomMatch | undefined>;

/**
 * The video rooms as the signalling socket uses them, wherever their members are connected:
 * in this process, or through Redis on several. Entering replaces the user's open socket
 * (which is told so) and takes over one that is away; an away member leaves after the grace.
 */
export interface LiveRooms {
  /**
   * Puts `userId` in the room on `socket`; the others present get `peer-joined`. Answers the others
   * present. `endedSince` is asked again when the member would be put back after an outage of the
   * rooms' engine, during which word of an end may have been lost.
   */
  enter(roomId: string, userId: string, socket: WebSocket, endedSince: EntryCheck): Promise<{ peer: RoomPeer; peers: string[] }>;
  leave(roomId: string, peer: RoomPeer): Promise<void>;
  /** The socket of `peer` dropped without a leave: it may come back within the grace. */
  away(roomId: string, peer: RoomPeer): Promise<void>;
  /** Passes `data` on to `to`; false when `to` is not present in the room or is the sender. */
  relay(roomId: string, from: RoomPeer, to: string, data: SignalData): Promise<boolean>;
  /**
   * Drops, on every process, the sockets that match and takes their members out of the rooms:
   * a member's once their credentials were ended, a room's once its order is no longer open.
   * The processes hear it as soon as it is sent; a socket entering meanwhile is checked again.
   * It does not fail: what ended is already written, and with Redis away this process's sockets
   * go at once and the other processes' once it is back.
   */
  end(match: RoomMatch): Promise<void>;
  /** The open sockets of the room on this process. */
  sockets(roomId: string): WebSocket[];
}

/** Tells a dropped socket why, in the terms of a refused join, and closes it. */
export function refuseEnded(socket: WebSocket, match: RoomMatch): void {
  if (match.userId !== undefined) {
    sendTo(socket, { type: 'error', code: 'unauthorized', message: '视频凭证已失效' });
    socket.close(SIGNAL_CLOSE.unauthorized);
  } else {
    sendTo(socket, { type: 'error', code: 'forbidden', message: '订单已结束' });
    socket.close(SIGNAL_CLOSE.forbidden);
  }
}

export function refuseReplaced(socket: WebSocket): void {
  sendTo(socket, { type: 'error', code: 'replaced', message: '已在其他页面进入房间' });
  socket.close(SIGNAL_CLOSE.replaced);
}

/** The rooms of this process alone: the whole relay when one backend process serves every call. */
export function localRooms(graceMs: number): LiveRooms {
  const rooms = createSignalRooms(graceMs);
  return {
    async enter(roomId, userId, socket) {
      const { peer, replaced, peers } = rooms.enter(roomId, userId, socket);
      if (replaced) refuseReplaced(replaced);
      return { peer, peers };
    },
    async leave(roomId, peer) {
      rooms.leave(roomId, peer);
    },
    async away(roomId, peer) {
      rooms.away(roomId, peer);
    },
    async relay(roomId, from, to, data) {
      // A member dropped from the room says nothing more, even in frames that were on their way.
      if (rooms.peer(roomId, from.userId) !== from) return false;
      const target = rooms.peer(roomId, to);
      if (!target?.socket || target === from) return false;
      sendTo(target.socket, { type: 'signal', to, from: from.userId, data });
      return true;
    },
    async end(match) {
      const ended = rooms.matching(match);
      // All are told first: members of a room that ends together hear no 'peer-left' of each other.
      for (const { peer } of ended) if (peer.socket) refuseEnded(peer.socket, match);
      for (const { roomId, peer } of ended) rooms.leave(roomId, peer);
    },
    sockets: rooms.sockets,
  };
}
