import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { PUSH_KINDS } from '../../src/api/types';
import { pushMessage } from './push';
import { notifyMember } from './notify';

/** What the push banner of a new message says under its title. */
export const NEW_MESSAGE_BANNER = '您收到一条平台消息，请在“我的—消息提醒”中查看';

/**
 * Sends a message to one therapist or, with `to` null, to every therapist, and lets each know
 * by a push banner (see notifyMember). Answers how many received it.
 */
export async function sendMessage(ctx: AppContext, to: number | null, title: string, content: string, log: FastifyBaseLogger): Promise<number> {
  const sent = await ctx.messages.send(to === null ? null : [to], title, content, new Date(ctx.now()).toISOString());
  for (const { memberId } of sent) {
    void notifyMember(ctx, log, memberId, pushMessage(title, NEW_MESSAGE_BANNER, { messageType: PUSH_KINDS.message }));
  }
  return sent.length;
}
