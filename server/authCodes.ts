import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { CODES_PER_ADDRESS, tooManyTries } from './throttle';
import { codeHash } from './repos/account';
import { pushMessage } from './push';

/** A code is good for five minutes; a number may ask for the next one after a minute. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; a six-digit code must not be guessable by trying. */
export const CODE_MAX_FAILED_TRIES = 5;

const TEXTS = {
  resendWait: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  noCode: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码错误',
  codePushTitle: '验证码',
  codePushContent: (code: string) => `您的验证码为${code}，${CODE_TTL_MS / 60000}分钟内有效，请勿告知他人。`,
} as const;

export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** A code sent, or why none was: too many requests from the address (429) or too soon again. */
export type CodeIssue = { sent: true; code: string; ownerId: number | null } | { sent: false; status: 429 | 200; message: string };

/**
 * Verification codes, one live code per phone number, for every screen that asks for one
 * (sign-up, password reset, binding a bank card): the same expiry, single use, wait between
 * sends and lock after wrong tries everywhere.
 */
export function createAuthCodes(ctx: AppContext) {
  const repo = ctx.account;
  return {
    /**
     * Makes and stores a new code for `phone` and sends it out of band: to the developer's log,
     * and to the member's own device when the number has an account.
     */
    async issue(phone: string, address: string, log: FastifyBaseLogger): Promise<CodeIssue> {
      const addressKey = `code-address:${address}`;
      const wait = ctx.throttle.waitFor([addressKey], ctx.now());
      if (wait > 0) return { sent: false, status: 429, message: tooManyTries(wait) };
      const earlier = repo.codeFor(phone);
      const sinceLast = earlier ? ctx.now() - earlier.sent_at : Infinity;
      if (sinceLast < CODE_RESEND_MS) {
        return { sent: false, status: 200, message: TEXTS.resendWait(Math.ceil((CODE_RESEND_MS - sinceLast) / 1000)) };
      }
      ctx.throttle.hit(addressKey, CODES_PER_ADDRESS, ctx.now());
      const code = newCode();
      repo.saveCode(phone, code, ctx.now(), CODE_TTL_MS);
      log.info(`verification code for ${phone}: ${code}`);
      const owner = await ctx.members.byPhone(phone);
      if (owner) void ctx.push.toMember(owner.id, pushMessage(TEXTS.codePushTitle, TEXTS.codePushContent(code), { messageType: 'AuthCode' }));
      return { sent: true, code, ownerId: owner?.id ?? null };
    },

    /**
     * Checks `code` against the number's code and answers null when it is the one, spending it
     * unless `keep`; otherwise the reason for the refusal. Nothing awaits between the check and
     * the spending, so a code serves once.
     */
    check(phone: string, code: string, { keep = false } = {}): string | null {
      const row = repo.codeFor(phone);
      if (!row) return TEXTS.noCode;
      if (row.expires_at <= ctx.now()) {
        repo.spendCode(phone);
        return TEXTS.codeExpired;
      }
      if (row.failed_tries >= CODE_MAX_FAILED_TRIES) return TEXTS.codeSpent;
      const given = Buffer.from(codeHash(code.trim()), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        repo.countFailedTry(phone);
        return TEXTS.codeWrong;
      }
      if (!keep) repo.spendCode(phone);
      return null;
    },
  };
}

export type AuthCodes = ReturnType<typeof createAuthCodes>;
