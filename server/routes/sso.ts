import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok, fail } from '../http';
import { TOKEN_HEAD, type Role } from '../repos/members';
import { hashPassword, verifyPassword } from '../passwords';
import type { LoginResult } from '../../src/api/types';

const WRONG_CREDENTIALS = '手机号或密码错误';
const NOT_THERAPIST = '该账号不是康复师账号，请使用患者端登录';
const NOT_PATIENT = '该账号不是患者账号';

// `Authorization` and `random` ride along in every body from the client; they are ignored.
const loginSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    },
  },
} as const;

interface LoginBody {
  username?: string;
  password?: string;
}

export default function ssoRoutes(app: FastifyInstance, ctx: AppContext): void {
  // An unknown phone number costs as much time as a wrong password, so that the answer time
  // does not tell which phone numbers have accounts.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('decoy password of no account'));

  async function signIn(body: LoginBody, role: Role, wrongRole: string) {
    // Phone numbers are stored trimmed at registration; a number typed with a stray blank still signs in.
    const phone = (body.username ?? '').trim();
    const password = body.password ?? '';
    if (!phone || !password) return fail(WRONG_CREDENTIALS);
    const row = ctx.members.byPhone(phone);
    const valid = await verifyPassword(password, row ? row.password_hash : await decoy());
    if (!row || !valid) return fail(WRONG_CREDENTIALS);
    // Told only to someone who knows the password, so it reveals nothing to a guesser.
    if (row.role !== role) return fail(wrongRole);
    const token = ctx.tokens.issue(row.id, ctx.config.tokenTtlSeconds, ctx.now());
    return ok<LoginResult>({ tokenHead: TOKEN_HEAD, token });
  }

  app.post<{ Body: LoginBody }>('/sso/login', { schema: loginSchema }, (request) =>
    signIn(request.body ?? {}, 'therapist', NOT_THERAPIST),
  );

  // The patient console signs in here; its tokens open only the patient's own calls.
  app.post<{ Body: LoginBody }>('/patient/login', { schema: loginSchema }, (request) =>
    signIn(request.body ?? {}, 'patient', NOT_PATIENT),
  );
}
