import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AreaOptions } from '../../context';
import { member, ok } from '../../http/http';
import { keepAlive } from '../../http/keepAlive';
import { PUSH_CLOSE_TRY_LATER } from '../../services/push';
import { heldCounts, keyedBuckets } from '../../throttle/throttle';
import { area } from '../area';
import { channelSchema, setClientIdSchema } from './schemas';

/** The close code of a push socket over its share; the device tries again later, as after any close. */
export const PUSH_CLOSE_TOO_MANY = 4429;
/** Sockets one client identifier holds at once in this process: a device's tabs, never more. */
export const PUSH_SOCKETS_PER_CLIENT = 16;

interface ChannelQuery {
  cid: string;
}

export default area({ callers: 'therapist', routes: pushRoutes, open: channelRoutes });

// The socket is opened before a member signs in, by a client identifier alone.
async function channelRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const perClient = heldCounts();
  const unboundPerAddress = heldCounts();
  const unboundOpens = keyedBuckets({ burst: ctx.config.pushUnboundOpensPerMinute, perSecond: ctx.config.pushUnboundOpensPerMinute / 60 });

  /**
   * The places a new socket takes, or null when it is over a share. Anyone may open a socket for
   * a made-up identifier, so those of no member share their address's count; a bound one is a
   * signed-in device, limited only in its own sockets.
   */
  async function admit(clientId: string, address: string): Promise<(() => void)[] | null> {
    const ofClient = perClient.hold(clientId, PUSH_SOCKETS_PER_CLIENT);
    if (!ofClient) return null;
    try {
      if (await ctx.members.pushClientBound(clientId)) return [ofClient];
    } catch (error) {
      ofClient();
      throw error;
    }
    const ofAddress = unboundOpens.take(address, ctx.now()) ? unboundPerAddress.hold(address, ctx.config.pushUnboundPerAddress) : null;
    if (ofAddress) return [ofClient, ofAddress];
    ofClient();
    return null;
  }

  // The device's push channel. Whoever knows a client identifier receives its pushes, which is
  // why it is a random secret of the device and why it never appears in a log line.
  app.get<{ Querystring: ChannelQuery }>('/push/channel', { websocket: true, schema: channelSchema }, async (socket: WebSocket, request) => {
    let closed = false;
    let held: (() => void)[] = [];
    socket.on('close', () => {
      closed = true;
      for (const release of held.splice(0)) release();
    });
    // A phone that walked out of the network never closes its socket: a missed pong ends it.
    keepAlive(socket, ctx.config.pushPingIntervalMs);
    let places: (() => void)[] | null;
    try {
      places = await admit(request.query.cid, request.ip);
    } catch (error) {
      request.log.error({ err: error }, 'push socket admission failed');
      socket.terminate();
      return;
    }
    if (!places) {
      socket.close(PUSH_CLOSE_TOO_MANY, 'too many push sockets');
      return;
    }
    if (closed) {
      for (const release of places) release();
      return;
    }
    held = places;
    let detach: () => void;
    try {
      detach = await ctx.push.attach(request.query.cid, { send: (text) => socket.send(text) });
    } catch (error) {
      // The live channels are away (Redis): the device opens its socket again later, as after any close.
      request.log.error({ err: error }, 'push socket could not be attached');
      for (const release of held.splice(0)) release();
      if (!closed) socket.close(PUSH_CLOSE_TRY_LATER, 'push channel unavailable');
      return;
    }
    if (closed) return detach();
    held.push(detach);
    // Ready only once a push from any backend process would arrive.
    socket.send(JSON.stringify({ type: 'ready' }));
  });
}

async function pushRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.post<{ Body: ChannelQuery }>(
    '/member/setPushClientId',
    { schema: setClientIdSchema },
    async (request) => {
      await ctx.members.setPushClientId(member(request).id, request.body.cid);
      return ok(null);
    },
  );
}
