import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { TOKEN_HEAD, type Role, type TokenOwner } from './tokenRepository';
import { fail, ok, refuse, unauthorized } from '../http/http';
import { signInAttempt, tooManyTries } from '../throttle/throttle';
import { hashPassword, verifyPassword } from './passwords';
import type { Envelope, LoginResult } from '../../src/api/types';

const HEAD_PATTERN = new RegExp(`^${TOKEN_HEAD.trim()}\\s+`, 'i');

/**
 * The token of a request: the `Authorization` header, with or without the token head.
 * Never a query parameter: a token in an address ends up in server and proxy logs.
 */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  return value.replace(HEAD_PATTERN, '');
}

/**
 * The `onRequest` check that lets a request through only with a live token of a member of
 * `role` (any role when none is given, one of several when a list is given). Areas name it by
 * their declared callers (server/areas/area.ts), never by hand.
 */
export function requireAuth(ctx: AppContext, role?: Role | Role[]): onRequestHookHandler {
  const roles = role === undefined ? undefined : Array.isArray(role) ? role : [role];
  return function auth(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const token = tokenOf(request);
    if (!token) {
      unauthorized(reply);
      return;
    }
    const admit = (row: TokenOwner | undefined) => {
      if (!row || (roles && !roles.includes(row.role))) {
        unauthorized(reply);
        return;
      }
      request.member = { id: row.id, role: row.role, phone: row.phone };
      done();
    };
    // A token just seen passes at once; only one the cache does not hold waits for the database.
    const seen = ctx.tokens.cached(token, ctx.now());
    if (seen) admit(seen);
    else ctx.tokens.resolve(token, ctx.now()).then(admit, done);
  };
}

const WRONG_CREDENTIALS = '手机号或密码错误';

// `Authorization` and `random` ride along in every body from the client; they are ignored.
export const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    },
  },
} as const;

export interface LoginBody {
  username?: string;
  password?: string;
}

// An unknown account costs as much time as a wrong password, so that the answer time does not
// tell which accounts exist.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('decoy password of no account'));

/** The account whose password was right, or the answer to give instead. */
export type PasswordCheck<T> = { ok: true; account: T } | { ok: false; answer: Envelope<null> | FastifyReply };

/**
 * Checks the password of the account `find` looks up (member or operator alike), counting wrong
 * ones per account (`accountKey`) and per address; over the limit nothing is looked at and the
 * caller is told how long to wait. Unknown account and wrong password answer `wrong` alike.
 */
export async function checkPassword<T extends { password_hash: string }>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { accountKey, password, find, wrong }: { accountKey: string; password: string; find: () => Promise<T | undefined>; wrong: string },
): Promise<PasswordCheck<T>> {
  const attempt = signInAttempt(ctx.throttle, accountKey, request.ip, ctx.now());
  const wait = await attempt.begin();
  if (wait > 0) return { ok: false, answer: refuse(reply, 429, tooManyTries(wait)) };
  const account = await find();
  const valid = await verifyPassword(password, account ? account.password_hash : await decoy());
  if (!account || !valid) return { ok: false, answer: fail(wrong) };
  await attempt.succeeded();
  return { ok: true, account };
}

/** The count of wrong passwords of a phone number, at either sign-in door. */
export const phoneSignInKey = (phone: string) => `login-phone:${phone}`;

/**
 * Signs a member of `role` in with phone number and password and answers a fresh token;
 * a member of another role who knows the password is told `wrongRole`.
 */
export async function signIn(
  ctx: AppContext,
  request: FastifyRequest<{ Body: LoginBody }>,
  reply: FastifyReply,
  role: Role,
  wrongRole: string,
): Promise<Envelope<LoginResult | null> | FastifyReply> {
  const body = request.body ?? {};
  // Phone numbers are stored trimmed at registration; a number typed with a stray blank still signs in.
  const phone = (body.username ?? '').trim();
  const password = body.password ?? '';
  if (!phone || !password) return fail(WRONG_CREDENTIALS);
  const check = await checkPassword(ctx, request, reply, {
    accountKey: phoneSignInKey(phone),
    password,
    find: () => ctx.members.byPhone(phone),
    wrong: WRONG_CREDENTIALS,
  });
  if (!check.ok) return check.answer;
  const row = check.account;
  // Told only to someone who knows the password, so it reveals nothing to a guesser.
  if (row.role !== role) return fail(wrongRole);
  const token = await ctx.tokens.issueWhilePassword(row.id, row.password_hash, ctx.config.tokenTtlSeconds, ctx.now());
  if (!token) return fail(WRONG_CREDENTIALS);
  return ok<LoginResult>({ tokenHead: TOKEN_HEAD, token });
}

/**
 * The `onRequest` check of the operator console's calls (`/operator/api/...`): only a live
 * operator token passes. Operator tokens are kept apart from members' tokens, so no therapist
 * or patient token is ever one, and `requireAuth` never accepts an operator token.
 */
export function requireOperator(ctx: AppContext): onRequestHookHandler {
  return function operatorAuth(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const token = tokenOf(request);
    if (!token) {
      unauthorized(reply);
      return;
    }
    ctx.operatorTokens.resolve(token, ctx.now()).then((row) => {
      if (!row) {
        unauthorized(reply);
        return;
      }
      request.operator = { id: row.id, username: row.username, name: row.name };
      done();
    }, done);
  };
}
