import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AreaOptions } from '../context';
import { requireAuth } from '../auth';
import { member, ok } from '../http';
import { keepAlive } from '../keepAlive';
import { CLIENT_ID_PATTERN } from '../push';

interface ChannelQuery {
  cid: string;
}

const channelSchema = {
  querystring: {
    type: 'object',
    required: ['cid'],
    properties: { cid: { type: 'string', pattern: CLIENT_ID_PATTERN } },
  },
} as const;

const setClientIdSchema = {
  body: {
    type: 'object',
    required: ['cid'],
    properties: { cid: { type: 'string', pattern: CLIENT_ID_PATTERN } },
  },
} as const;

export default async function pushRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // The device's push channel. Whoever knows a client identifier receives its pushes, which is
  // why it is a random secret of the device and why it never appears in a log line.
  app.get<{ Querystring: ChannelQuery }>('/push/channel', { websocket: true, schema: channelSchema }, async (socket: WebSocket, request) => {
    const attached = ctx.push.attach(request.query.cid, { send: (text) => socket.send(text) });
    let closed = false;
    socket.on('close', () => {
      closed = true;
      void attached.then((detach) => detach());
    });
    // A phone that walked out of the network never closes its socket: a missed pong ends it.
    keepAlive(socket, ctx.config.pushPingIntervalMs);
    // Ready only once a push from any backend process would arrive.
    await attached;
    if (!closed) socket.send(JSON.stringify({ type: 'ready' }));
  });

  app.post<{ Body: ChannelQuery }>(
    '/member/setPushClientId',
    { schema: setClientIdSchema, preHandler: requireAuth(ctx, 'therapist') },
    async (request) => {
      await ctx.members.setPushClientId(member(request).id, request.body.cid);
      return ok(null);
    },
  );
}
