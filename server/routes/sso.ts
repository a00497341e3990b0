import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { AreaOptions } from '../context';
import { LOGIN_SCHEMA, signIn, tokenOf, type LoginBody } from '../auth';
import { fail, ok, refuse } from '../http';
import { CODES_PER_ADDRESS, tooManyTries } from '../throttle';
import { hashPassword } from '../passwords';
import { codeHash } from '../repos/account';
import { pushMessage } from '../push';

/** A code is good for five minutes; a number may ask for the next one after a minute. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; a six-digit code must not be guessable by trying. */
export const CODE_MAX_FAILED_TRIES = 5;
const THERAPIST_USER_TYPE = 2;
const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const TEXTS = {
  badPhone: '请输入正确的手机号',
  resendWait: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  noCode: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码错误',
  badPassword: `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  phoneTaken: '该手机号已注册',
  notRegistered: '该手机号未注册',
  onlyTherapists: '仅支持康复师注册',
  notTherapist: '该账号不是康复师账号，请使用患者端登录',
  codePushTitle: '验证码',
  codePushContent: (code: string) => `您的验证码为${code}，${CODE_TTL_MS / 60000}分钟内有效，请勿告知他人。`,
} as const;

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const sendCodeSchema = {
  querystring: { type: 'object', required: ['telephone'], properties: { telephone: text(32) } },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['telephone', 'authCode', 'password', 'userType'],
    properties: {
      username: text(32),
      telephone: text(32),
      authCode: text(16),
      referralCode: text(32),
      password: text(128),
      userType: { type: 'integer' },
    },
  },
} as const;

const resetSchema = {
  body: {
    type: 'object',
    required: ['telephone', 'authCode', 'password'],
    properties: { telephone: text(32), authCode: text(16), password: text(128) },
  },
} as const;

interface RegisterBody {
  telephone: string;
  authCode: string;
  password: string;
  userType: number;
}

type ResetBody = Omit<RegisterBody, 'userType'>;

// A phone number and a code count as typed apart from blanks around them.
const phoneOf = (raw: string): string | null => (PHONE.test(raw.trim()) ? raw.trim() : null);

function passwordProblem(password: string): string | null {
  const fits = password.trim() !== '' && password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
  return fits ? null : TEXTS.badPassword;
}

/** Signing in, verification codes, registration and password reset: everything under /sso/. */
export default async function ssoRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const repo = ctx.account;

  app.post<{ Body: LoginBody }>('/sso/login', { schema: LOGIN_SCHEMA }, (request, reply) =>
    signIn(ctx, request, reply, 'therapist', TEXTS.notTherapist),
  );

  // Signing out ends the token here and unbinds the member's device from their pushes. It takes
  // no auth hook: a token that has expired meanwhile is signed out all the same, without a 401
  // that would send the client to the login screen.
  app.post('/sso/logout', (request) => {
    const token = tokenOf(request);
    const row = token ? ctx.tokens.resolve(token, ctx.now()) : undefined;
    if (row) {
      ctx.tokens.revoke(token);
      ctx.members.clearPushClientId(row.id);
    }
    return ok(null);
  });

  /**
   * Checks `code` against the number's code and answers null when it is the one, spending it
   * unless `keep`; otherwise the reason for the refusal. Nothing awaits between the check and
   * the spending, so a code serves once.
   */
  function checkCode(phone: string, code: string, { keep = false } = {}): string | null {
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
  }

  app.get<{ Querystring: { telephone: string } }>('/sso/sendAuthCode', { schema: sendCodeSchema }, (request, reply) => {
    const phone = phoneOf(request.query.telephone);
    if (!phone) return fail(TEXTS.badPhone);
    const addressKey = `code-address:${request.ip}`;
    const wait = ctx.throttle.waitFor([addressKey], ctx.now());
    if (wait > 0) return refuse(reply, 429, tooManyTries(wait));
    const earlier = repo.codeFor(phone);
    const sinceLast = earlier ? ctx.now() - earlier.sent_at : Infinity;
    if (sinceLast < CODE_RESEND_MS) return fail(TEXTS.resendWait(Math.ceil((CODE_RESEND_MS - sinceLast) / 1000)));
    ctx.throttle.hit(addressKey, CODES_PER_ADDRESS, ctx.now());
    const code = newCode();
    repo.saveCode(phone, code, ctx.now(), CODE_TTL_MS);
    // What a text message would carry goes out of band: to the developer's log, and to the
    // member's own device when the number has an account.
    request.log.info(`verification code for ${phone}: ${code}`);
    const owner = ctx.members.byPhone(phone);
    if (!owner) {
      // Nobody owns the number yet: the sign-up screen draws the code from the answer.
      return ok(code);
    }
    ctx.push.toMember(owner.id, pushMessage(TEXTS.codePushTitle, TEXTS.codePushContent(code), { messageType: 'AuthCode' }));
    // The answer looks like the one for a free number, so that it does not tell which numbers
    // have accounts; the code it carries opens nothing.
    let decoy = newCode();
    while (decoy === code) decoy = newCode();
    return ok(decoy);
  });

  app.post<{ Body: RegisterBody }>('/sso/register', { schema: registerSchema }, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.telephone);
    if (!phone) return fail(TEXTS.badPhone);
    if (body.userType !== THERAPIST_USER_TYPE) return fail(TEXTS.onlyTherapists);
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    // Whether the number is taken is told only to someone holding its code. Such a code is
    // kept: its owner may go on to reset the password with it.
    const taken = ctx.members.byPhone(phone) !== undefined;
    const refused = checkCode(phone, body.authCode, { keep: taken });
    if (refused) return fail(refused);
    if (taken) return fail(TEXTS.phoneTaken);
    const hash = await hashPassword(body.password);
    try {
      ctx.members.create(phone, hash, 'therapist', '', ctx.now());
    } catch (error) {
      // Two sign-ups of one number at once: the table's unique phone decides.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(TEXTS.phoneTaken);
      throw error;
    }
    return ok(null);
  });

  app.post<{ Body: ResetBody }>('/sso/resetPassword', { schema: resetSchema }, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.telephone);
    if (!phone) return fail(TEXTS.badPhone);
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    const refused = checkCode(phone, body.authCode);
    if (refused) return fail(refused);
    // Told only after a good code, like the registration's refusal of a taken number.
    const row = ctx.members.byPhone(phone);
    if (!row) return fail(TEXTS.notRegistered);
    ctx.members.setPassword(row.id, await hashPassword(body.password));
    // Whoever held a session of this account before the reset holds it no longer: no token,
    // no pushes to their device, no way into a video room with credentials fetched before.
    ctx.tokens.revokeAll(row.id);
    ctx.members.clearPushClientId(row.id);
    ctx.members.endVideoCredentials(row.id);
    return ok(null);
  });
}
