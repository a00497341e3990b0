import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { LOGIN_SCHEMA, phoneSignInKey, signIn, tokenOf, type LoginBody } from '../../auth/auth';
import { fail, ok, refuse } from '../../http/http';
import { isUniqueError } from '../../db';
import { hashPassword } from '../../auth/passwords';
import { CODE_TEXTS, createAuthCodes, newCode } from '../../auth/authCodes';
import { textMessagesFor } from '../../services/textMessages';
import { endMemberSessions } from '../../auth/memberSessions';
import { area } from '../area';
import { sendCodeSchema, registerSchema, resetSchema } from './schemas';

// The code rules live with the codes; tests and other areas read them from here as before.
export { CODE_MAX_FAILED_TRIES, CODE_RESEND_MS, CODE_TTL_MS } from '../../auth/authCodes';

const THERAPIST_USER_TYPE = 2;
const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const TEXTS = {
  badPhone: '请输入正确的手机号',
  badPassword: `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  phoneTaken: '该手机号已注册',
  onlyTherapists: '仅支持康复师注册',
  notTherapist: '该账号不是康复师账号，请使用患者端登录',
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
export default area({ callers: 'anyone', routes: ssoRoutes });

async function ssoRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const codes = createAuthCodes(ctx, textMessagesFor(ctx.config, app.developerLine));

  app.post<{ Body: LoginBody }>('/sso/login', { schema: LOGIN_SCHEMA }, (request, reply) =>
    signIn(ctx, request, reply, 'therapist', TEXTS.notTherapist),
  );

  // Signing out ends the token here, unbinds the member's device from their pushes and ends
  // their video credentials and room sockets. It takes no auth hook: a token that has expired
  // meanwhile is signed out all the same, without a 401 that would send the client to the login
  // screen.
  app.post('/sso/logout', async (request) => {
    const token = tokenOf(request);
    const row = token ? await ctx.tokens.resolve(token, ctx.now()) : undefined;
    if (row) await endMemberSessions(ctx, row.id, () => ctx.tokens.revoke(token));
    return ok(null);
  });

  app.get<{ Querystring: { telephone: string } }>('/sso/sendAuthCode', { schema: sendCodeSchema }, async (request, reply) => {
    const phone = phoneOf(request.query.telephone);
    if (!phone) return fail(TEXTS.badPhone);
    const issued = await codes.issue(phone, request.ip, request.log);
    if (!issued.sent) return issued.status === 429 ? refuse(reply, 429, issued.message) : fail(issued.message);
    // Nobody owns the number yet: the sign-up screen draws the code from the answer, a code
    // that can register the number and open nothing else.
    if (issued.purpose === 'register') return ok(issued.code);
    // The answer looks like the one for a free number, so that it does not tell which numbers
    // have accounts; the code it carries opens nothing.
    let decoy = newCode();
    while (decoy === issued.code) decoy = newCode();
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
    const taken = (await ctx.members.byPhone(phone)) !== undefined;
    const refused = await codes.check(phone, body.authCode, taken ? 'account' : 'register', { keep: true });
    if (refused) return fail(refused);
    if (taken) return fail(TEXTS.phoneTaken);
    // Hashed after the code was seen to be good (no hashing for guesses) and before the
    // transaction, which spends the code and makes the member with nothing in between.
    const hash = await hashPassword(body.password);
    try {
      const made = await codes.register(phone, body.authCode, () => ctx.members.create(phone, hash, 'therapist', '', ctx.now()));
      if ('refused' in made) return fail(made.refused);
    } catch (error) {
      // Another sign-up made the number's account meanwhile: the table's unique phone decides.
      if (isUniqueError(error)) return fail(TEXTS.phoneTaken);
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
    const refused = await codes.check(phone, body.authCode, 'account');
    if (refused) return fail(refused);
    // Only an account's code passes; an account deleted since its code went out answers as a
    // wrong code would, so that no answer tells a free number from a registered one.
    const row = await ctx.members.byPhone(phone);
    if (!row) return fail(CODE_TEXTS.codeWrong);
    const hash = await hashPassword(body.password);
    // Whoever held a session of this account before the reset holds it no longer: no token,
    // no pushes to their device, no way into a video room with credentials fetched before.
    // All in one transaction, so that a reset is never left half done.
    await endMemberSessions(ctx, row.id, async () => {
      await ctx.members.setPassword(row.id, hash);
      await ctx.tokens.revokeAll(row.id);
    });
    // Whoever proved the number with its code may sign in with the new password at once,
    // whatever wrong passwords a guesser sent for it before.
    await ctx.throttle.clear(phoneSignInKey(phone));
    return ok(null);
  });
}
