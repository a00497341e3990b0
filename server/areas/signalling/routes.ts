import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AreaOptions } from '../../context';
import { keepAlive } from '../../http/keepAlive';
import { tokenBucket, type BucketRule } from '../../throttle/throttle';
import { ORDER_PAID } from '../orders/repository';
import { VIDEO_APP_ID } from '../../services/videoCredentials';
import { sendTo } from '../../services/signalRooms';
import type { RoomMatch, RoomPeer } from '../../live/rooms';
import {
  SIGNAL_CLOSE,
  SIGNAL_MAX_FRAME_BYTES,
  SIGNAL_PATH,
  type JoinMessage,
  type SignalClientMessage,
  type SignalData,
  type SignalErrorCode,
} from '../../../src/api/types';
import { area } from '../area';

/** A socket that has not joined within this time is closed. */
const JOIN_WAIT_MS = 10_000;

/**
 * Frames one socket may send. A call sends an offer, an answer and a few candidates, and as many
 * again on each reconnection: a few dozen at once at most. A peer past this is no call.
 */
export const SIGNAL_RATE: BucketRule = { burst: 200, perSecond: 50 };

/** A room is named by its order's id. */
const ROOM_ID_PATTERN = /^[1-9][0-9]{0,11}$/;

function refuse(socket: WebSocket, code: SignalErrorCode, message: string, closeCode: number): void {
  sendTo(socket, { type: 'error', code, message });
  socket.close(closeCode);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parse(raw: RawData): SignalClientMessage | undefined {
  const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
  if (bytes.length > SIGNAL_MAX_FRAME_BYTES) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    // Not JSON: the caller answers it as a malformed frame.
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  if (value.type === 'join') {
    const { roomId, userId, userSig, sdkAppId } = value;
    if (typeof roomId !== 'string' || typeof userId !== 'string' || typeof userSig !== 'string') return undefined;
    if (typeof sdkAppId !== 'string' && typeof sdkAppId !== 'number') return undefined;
    return { type: 'join', roomId, userId, userSig, sdkAppId };
  }
  if (value.type === 'signal') {
    if (typeof value.to !== 'string' || !isRecord(value.data)) return undefined;
    const { sdp, candidate } = value.data;
    if (sdp === undefined && candidate === undefined) return undefined;
    if (sdp !== undefined && !(isRecord(sdp) && (sdp.type === 'offer' || sdp.type === 'answer') && typeof sdp.sdp === 'string')) return undefined;
    if (candidate !== undefined && candidate !== null && !(isRecord(candidate) && typeof candidate.candidate === 'string')) return undefined;
    // Only the two known fields travel on, so a peer cannot smuggle anything else to the other.
    const data: SignalData = {};
    if (isRecord(sdp)) data.sdp = { type: sdp.type as 'offer' | 'answer', sdp: sdp.sdp as string };
    if (candidate === null) data.candidate = null;
    else if (isRecord(candidate)) {
      data.candidate = {
        candidate: candidate.candidate as string,
        sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
        sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
        usernameFragment: typeof candidate.usernameFragment === 'string' ? candidate.usernameFragment : null,
      };
    }
    return { type: 'signal', to: value.to, data };
  }
  if (value.type === 'leave') return { type: 'leave' };
  return undefined;
}

/**
 * Relays offers, answers and candidates between the two members of an order's room. A room
 * lets in only the order's therapist and patient, each with a signature of their own that has
 * not expired, and only while the order is paid and not yet finished.
 */
export default area({ callers: 'anyone', routes: signallingRoutes });

async function signallingRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const rooms = ctx.signalRooms;

  /** Whether the member may enter the room now; refuses the socket when not. */
  async function admitted(socket: WebSocket, message: JoinMessage): Promise<boolean> {
    const { roomId, userId, userSig, sdkAppId } = message;
    if (String(sdkAppId) !== String(VIDEO_APP_ID)) {
      refuse(socket, 'unauthorized', '视频凭证无效', SIGNAL_CLOSE.unauthorized);
      return false;
    }
    const check = await ctx.video.check(userId, userSig);
    if (check !== 'valid') {
      refuse(socket, check === 'expired' ? 'expired' : 'unauthorized', check === 'expired' ? '视频凭证已过期' : '视频凭证无效', SIGNAL_CLOSE.unauthorized);
      return false;
    }
    const order = ROOM_ID_PATTERN.test(roomId) ? await ctx.orders.ownership(Number(roomId)) : undefined;
    const isMember = order && (String(order.therapistId) === userId || String(order.patientId) === userId);
    if (!order || !isMember || order.status !== ORDER_PAID) {
      refuse(socket, 'forbidden', '无权进入该房间', SIGNAL_CLOSE.forbidden);
      return false;
    }
    return true;
  }

  /**
   * What ended an admitted member's place since: credentials ended (an expiry does not end a call
   * under way), or the order no longer in service.
   */
  async function endedSince({ roomId, userId, userSig }: JoinMessage): Promise<RoomMatch | undefined> {
    if ((await ctx.video.check(userId, userSig)) === 'invalid') return { userId };
    if ((await ctx.orders.ownership(Number(roomId)))?.status !== ORDER_PAID) return { roomId };
    return undefined;
  }

  async function join(socket: WebSocket, message: JoinMessage): Promise<{ roomId: string; peer: RoomPeer } | undefined> {
    if (!(await admitted(socket, message))) return undefined;
    const { roomId, userId } = message;
    const { peer, peers } = await rooms.enter(roomId, userId, socket, () => endedSince(message));
    // A sign-out, a reset or the order's confirmation may have landed between the check and the
    // entry, and its drop of the room's sockets came before this one was in: checked once more.
    if (!(await admitted(socket, message))) {
      await rooms.leave(roomId, peer);
      return undefined;
    }
    sendTo(socket, { type: 'joined', roomId, userId, peers });
    return { roomId, peer };
  }

  app.get(SIGNAL_PATH, { websocket: true }, (socket: WebSocket) => {
    let joined: { roomId: string; peer: RoomPeer } | undefined;
    const joinTimer = setTimeout(() => {
      if (!joined) refuse(socket, 'not-joined', '未进入房间', SIGNAL_CLOSE.badMessage);
    }, JOIN_WAIT_MS);
    // A peer whose network went away never closes its socket: a missed pong ends it, so that
    // the other side learns it has left.
    keepAlive(socket, ctx.config.pushPingIntervalMs);

    async function handle(raw: RawData): Promise<void> {
      const message = parse(raw);
      if (!message) {
        refuse(socket, 'bad-message', '消息格式错误', SIGNAL_CLOSE.badMessage);
        return;
      }
      if (message.type === 'join') {
        if (joined) refuse(socket, 'bad-message', '已进入房间', SIGNAL_CLOSE.badMessage);
        else joined = await join(socket, message);
        return;
      }
      if (!joined) {
        refuse(socket, 'not-joined', '未进入房间', SIGNAL_CLOSE.badMessage);
        return;
      }
      if (message.type === 'leave') {
        await rooms.leave(joined.roomId, joined.peer);
        socket.close(SIGNAL_CLOSE.left);
        return;
      }
      if (!(await rooms.relay(joined.roomId, joined.peer, message.to, message.data))) {
        sendTo(socket, { type: 'error', code: 'unknown-peer', message: '对方不在房间' });
      }
    }

    // One frame after the other (the rooms may sit in Redis), so a signal never overtakes its join.
    let queue = Promise.resolve();
    const inOrder = (step: () => Promise<void>) => {
      queue = queue.then(step).catch((error: unknown) => {
        app.log.error({ err: error }, 'signalling relay failed');
        socket.terminate();
      });
    };
    // Counted as they arrive, before any parsing or queueing, so a flood costs neither.
    const frames = tokenBucket(SIGNAL_RATE, ctx.now());
    let flooded = false;
    socket.on('message', (raw: RawData) => {
      if (flooded) return;
      if (frames.take(ctx.now())) {
        inOrder(() => handle(raw));
        return;
      }
      flooded = true;
      refuse(socket, 'too-fast', '信令消息过于频繁', SIGNAL_CLOSE.tooFast);
    });
    socket.on('close', () => {
      clearTimeout(joinTimer);
      // Without a 'leave' this is a network break or a reload: the member may come back.
      inOrder(async () => {
        if (joined) await rooms.away(joined.roomId, joined.peer);
      });
      // A process that stops marks its members away before it lets go of Redis, so that they
      // rejoin the call on another process rather than replace a member still present.
      ctx.lifecycle.finishing(queue);
    });
  });
}
