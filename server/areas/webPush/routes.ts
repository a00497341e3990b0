import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../../context';
import type { WebPushKey, WebPushSubscriptionBody } from '../../../src/api/types';
import { member, ok, refuse } from '../../http/http';
import { allowedEndpoint, validSubscriptionKeys } from '../../services/webPush';
import { area } from '../area';
import { subscribeSchema, unsubscribeSchema } from './schemas';

const TEXTS = {
  notAllowed: '不支持该推送服务',
  badKeys: '推送订阅的密钥无效',
  noSubscription: '推送订阅不存在',
} as const;

/** A device's Web Push subscription: the key it subscribes with, subscribing, and ending it. */
export default area({ callers: 'therapist', routes: webPushRoutes });

async function webPushRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.get('/webPush/publicKey', async () => ok<WebPushKey>({ publicKey: await ctx.webPush.publicKey() }));

  app.post<{ Body: WebPushSubscriptionBody }>('/webPush/subscription', { schema: subscribeSchema }, async (request, reply) => {
    const { endpoint, keys, cid } = request.body;
    // The backend posts to this address whenever the member is told of something: only a push
    // service's, never one of the member's choosing.
    if (!allowedEndpoint(endpoint, ctx.config.webPushOrigins)) return refuse(reply, 400, TEXTS.notAllowed);
    if (!validSubscriptionKeys(keys.p256dh, keys.auth)) return refuse(reply, 400, TEXTS.badKeys);
    await ctx.webPushSubscriptions.subscribe(
      member(request).id,
      { endpoint, p256dh: keys.p256dh, auth: keys.auth, clientId: cid ?? null },
      new Date(ctx.now()).toISOString(),
    );
    return ok(null);
  });

  // Someone else's subscription is answered like a missing one.
  app.delete('/webPush/subscription', { schema: unsubscribeSchema }, async (request: FastifyRequest<{ Body: { endpoint: string } }>, reply: FastifyReply) => {
    if (!(await ctx.webPushSubscriptions.unsubscribe(member(request).id, request.body.endpoint))) return refuse(reply, 404, TEXTS.noSubscription);
    return ok(null);
  });
}
