import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import type { PushChannelMessage } from '../../src/api/types';

/**
 * Tells a member of something with a banner: over the push channel to the device they signed in
 * on last, and by Web Push to each of their subscribed devices whose channel is not open, so
 * that a closed app hears of it too and an open one is not told twice. Answers how many sockets
 * received it; the Web Push posts go on after the answer, never holding up the caller.
 */
export async function notifyMember(ctx: AppContext, log: FastifyBaseLogger, memberId: number, message: PushChannelMessage): Promise<number> {
  const delivered = await ctx.push.toMember(memberId, message);
  void webPushTo(ctx, log, memberId, message, delivered > 0);
  return delivered;
}

async function webPushTo(ctx: AppContext, log: FastifyBaseLogger, memberId: number, message: PushChannelMessage, channelOpen: boolean): Promise<void> {
  try {
    const rows = await ctx.webPushSubscriptions.ofMember(memberId);
    if (rows.length === 0) return;
    // The device that took the banner over its socket is the one registered last.
    const openClient = channelOpen ? (await ctx.members.byId(memberId))?.push_client_id : null;
    await ctx.webPush.send(openClient ? rows.filter((row) => row.client_id !== openClient) : rows, message, log);
  } catch (error) {
    log.error({ failure: (error as Error).message }, 'web push: the subscriptions could not be read');
  }
}
