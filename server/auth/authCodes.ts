import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { CODES_PER_ADDRESS, tooManyTries } from '../throttle/throttle';
import { codeHash, type CodePurpose } from './codeRepository';
import type { TextMessages } from '../services/textMessages';

export type { CodePurpose } from './codeRepository';

/** A code is good for five minutes; a number may ask for the next one after a minute. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; a six-digit code must not be guessable by trying. */
export const CODE_MAX_FAILED_TRIES = 5;

export const CODE_TEXTS = {
  resendWait: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  noCode: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码错误',
  notSent: '验证码发送失败，请稍后再试',
  message: (code: string) => `您的验证码为${code}，${CODE_TTL_MS / 60000}分钟内有效，请勿告知他人。`,
} as const;

export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** A code sent (and what it is for), or why none was: too many requests from the address (429), too soon again, or no text went out. */
export type CodeIssue = { sent: true; code: string; purpose: CodePurpose } | { sent: false; status: 429 | 200; message: string };

/**
 * Verification codes, one live code per phone number, for every screen that asks for one
 * (sign-up, password reset, binding a bank card): the same expiry, single use, wait between
 * sends and lock after wrong tries everywhere. The code goes to its number by text message only.
 */
export function createAuthCodes(ctx: AppContext, texts: TextMessages) {
  const repo = ctx.account;

  /**
   * The checks and the writes of a send, in one transaction: two requests at once never both
   * pass, and the purpose is read from the very state of the number that the code is saved in.
   */
  async function store(phone: string, address: string, nowMs: number): Promise<Extract<CodeIssue, { sent: true }> | Extract<CodeIssue, { sent: false }>> {
    const addressKey = `code-address:${address}`;
    return ctx.db.transaction(async () => {
      // Every request counts, the ones answered "wait" too: polling a number is no cheaper than asking for codes.
      const wait = await ctx.throttle.take([{ key: addressKey, rule: CODES_PER_ADDRESS }], nowMs);
      if (wait > 0) return { sent: false, status: 429, message: tooManyTries(wait) };
      const earlier = await repo.codeFor(phone);
      // A send that committed after this request read the time (another process, or a clock
      // a little ahead) is taken as just sent, not as sent in the future.
      const sinceLast = earlier ? Math.max(0, nowMs - earlier.sent_at) : Infinity;
      if (sinceLast < CODE_RESEND_MS) {
        return { sent: false, status: 200, message: CODE_TEXTS.resendWait(Math.ceil((CODE_RESEND_MS - sinceLast) / 1000)) };
      }
      const purpose: CodePurpose = (await ctx.members.byPhone(phone)) ? 'account' : 'register';
      const code = newCode();
      await repo.saveCode(phone, code, nowMs, CODE_TTL_MS, purpose);
      return { sent: true, code, purpose };
    });
  }

  /** The check of a code for `purpose`, inside the caller's transaction: null when it is the one. */
  async function verify(phone: string, code: string, purpose: CodePurpose, keep: boolean): Promise<string | null> {
    const given = Buffer.from(codeHash(code.trim()), 'hex');
    const row = await repo.codeFor(phone);
    if (!row) return CODE_TEXTS.noCode;
    if (row.expires_at <= ctx.now()) {
      await repo.spendCode(phone);
      return CODE_TEXTS.codeExpired;
    }
    if (row.failed_tries >= CODE_MAX_FAILED_TRIES) return CODE_TEXTS.codeSpent;
    // A code for the other purpose is refused as a wrong one: the answer does not tell a free
    // number from a registered one.
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) || row.purpose !== purpose) {
      await repo.countFailedTry(phone);
      return CODE_TEXTS.codeWrong;
    }
    if (!keep) await repo.spendCode(phone);
    return null;
  }

  return {
    /**
     * Makes and stores a new code for `phone` and texts it there. A text that did not go out
     * takes its code back, so the number may ask again at once and no answer passes for a
     * sent code; the failure is logged without the code.
     */
    async issue(phone: string, address: string, log: FastifyBaseLogger): Promise<CodeIssue> {
      const stored = await store(phone, address, ctx.now());
      if (!stored.sent) return stored;
      try {
        // Awaited for every number alike, so the answer takes no longer for one with an account.
        await texts.send(phone, CODE_TEXTS.message(stored.code));
      } catch (error) {
        log.warn({ err: error }, `text message to ${phone} not sent; its code is withdrawn`);
        await repo.withdrawCode(phone, stored.code);
        return { sent: false, status: 200, message: CODE_TEXTS.notSent };
      }
      return stored;
    },

    /**
     * Checks `code` against the number's code for `purpose` and answers null when it is the
     * one, spending it unless `keep`; otherwise the reason for the refusal. The check and the
     * spending (or the count of a wrong try) are one transaction, so a code serves once and
     * guesses sent all at once still stop at the limit.
     */
    check(phone: string, code: string, purpose: CodePurpose, { keep = false } = {}): Promise<string | null> {
      return ctx.db.transaction(() => verify(phone, code, purpose, keep));
    },

    /**
     * Spends the number's registration code and runs `create` in one transaction, then ends
     * whatever code the number still has: a code asked for while the account was being made
     * never outlives its making. `create` runs again if the engine retries the transaction, so
     * it does only database work (the password is hashed before).
     */
    register<T>(phone: string, code: string, create: () => Promise<T>): Promise<{ refused: string } | { created: T }> {
      return ctx.db.transaction(async () => {
        const refused = await verify(phone, code, 'register', false);
        if (refused) return { refused };
        const created = await create();
        await repo.spendCode(phone);
        return { created };
      });
    },
  };
}

export type AuthCodes = ReturnType<typeof createAuthCodes>;
