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

  /** The checks and the writes of a send, in one transaction: two requests at once never both pass. */
  async function store(phone: string, address: string, nowMs: number): Promise<{ sent: true; code: string } | Extract<CodeIssue, { sent: false }>> {
    const addressKey = `code-address:${address}`;
    return ctx.db.transaction(async () => {
      const wait = await ctx.throttle.waitFor([addressKey], nowMs);
      if (wait > 0) return { sent: false, status: 429, message: tooManyTries(wait) };
      const earlier = await repo.codeFor(phone);
      // A send that committed after this request read the time (another process, or a clock
      // a little ahead) is taken as just sent, not as sent in the future.
      const sinceLast = earlier ? Math.max(0, nowMs - earlier.sent_at) : Infinity;
      if (sinceLast < CODE_RESEND_MS) {
        return { sent: false, status: 200, message: TEXTS.resendWait(Math.ceil((CODE_RESEND_MS - sinceLast) / 1000)) };
      }
      await ctx.throttle.take([{ key: addressKey, rule: CODES_PER_ADDRESS }], nowMs);
      const code = newCode();
      await repo.saveCode(phone, code, nowMs, CODE_TTL_MS);
      return { sent: true, code };
    });
  }

  return {
    /**
     * Makes and stores a new code for `phone` and sends it out of band: to the developer's log,
     * and to the member's own device when the number has an account.
     */
    async issue(phone: string, address: string, log: FastifyBaseLogger): Promise<CodeIssue> {
      const stored = await store(phone, address, ctx.now());
      if (!stored.sent) return stored;
      const { code } = stored;
      log.info(`verification code for ${phone}: ${code}`);
      const owner = await ctx.members.byPhone(phone);
      // Not awaited: the answer must not take longer for a number that has an account.
      if (owner) void ctx.push.toMember(owner.id, pushMessage(TEXTS.codePushTitle, TEXTS.codePushContent(code), { messageType: 'AuthCode' }));
      return { sent: true, code, ownerId: owner?.id ?? null };
    },

    /**
     * Checks `code` against the number's code and answers null when it is the one, spending it
     * unless `keep`; otherwise the reason for the refusal. The check and the spending (or the
     * count of a wrong try) are one transaction, so a code serves once and guesses sent all at
     * once still stop at the limit.
     */
    check(phone: string, code: string, { keep = false } = {}): Promise<string | null> {
      const given = Buffer.from(codeHash(code.trim()), 'hex');
      return ctx.db.transaction(async () => {
        const row = await repo.codeFor(phone);
        if (!row) return TEXTS.noCode;
        if (row.expires_at <= ctx.now()) {
          await repo.spendCode(phone);
          return TEXTS.codeExpired;
        }
        if (row.failed_tries >= CODE_MAX_FAILED_TRIES) return TEXTS.codeSpent;
        if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          await repo.countFailedTry(phone);
          return TEXTS.codeWrong;
        }
        if (!keep) await repo.spendCode(phone);
        return null;
      });
    },
  };
}

export type AuthCodes = ReturnType<typeof createAuthCodes>;
