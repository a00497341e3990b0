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

// Messages are rich text: what an operator or a therapist typed goes in as text, never as markup.
const asText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const DECISION_TEXTS = {
  certifiedTitle: '认证审核通过',
  certified: '您的康复师认证已通过审核，现在可以在“服务发布”中发布服务了。',
  certRefusedTitle: '认证审核未通过',
  certRefused: '您的康复师认证未通过审核，请在“我的认证资料”中修改后重新提交。',
  serviceApprovedTitle: '服务审核通过',
  serviceApproved: (name: string, price: string) => `您的服务“${name}”已通过审核，平台定价${price}元/30分钟。开启接单后患者即可预约。`,
  serviceRefusedTitle: '服务审核未通过',
  serviceRefused: (name: string) => `您的服务“${name}”未通过审核，请修改后重新发布。`,
  reason: (reason: string) => `原因：${reason}`,
} as const;

function paragraphs(...lines: string[]): string {
  return lines.map((line) => `<p>${asText(line)}</p>`).join('');
}

// A decision's banner is its own kind (see push.ts), which has the open screens follow it; the
// message keeps what the banner cannot hold, the price or the reason, in the therapist's list.
async function store(ctx: AppContext, memberId: number, title: string, content: string): Promise<void> {
  await ctx.messages.send([memberId], title, content, new Date(ctx.now()).toISOString());
}

/** The platform's decision on a certification, kept as a message for the therapist. */
export function storeCertificationDecision(ctx: AppContext, memberId: number, approved: boolean, reason = ''): Promise<void> {
  const T = DECISION_TEXTS;
  if (approved) return store(ctx, memberId, T.certifiedTitle, paragraphs(T.certified));
  return store(ctx, memberId, T.certRefusedTitle, paragraphs(T.certRefused, ...(reason ? [T.reason(reason)] : [])));
}

export type ServiceOutcome = { approved: true; price: string } | { approved: false; reason: string };

/** The audit of one service, kept as a message for its therapist: the price, or the reason. */
export function storeServiceDecision(ctx: AppContext, service: { therapistId: number; serviceName: string }, outcome: ServiceOutcome): Promise<void> {
  const T = DECISION_TEXTS;
  const { therapistId, serviceName } = service;
  if (outcome.approved) return store(ctx, therapistId, T.serviceApprovedTitle, paragraphs(T.serviceApproved(serviceName, outcome.price)));
  return store(ctx, therapistId, T.serviceRefusedTitle, paragraphs(T.serviceRefused(serviceName), T.reason(outcome.reason)));
}
