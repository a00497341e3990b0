import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import type { LoginResult } from '../../../src/api/types';
import { LOGIN_SCHEMA, checkPassword, tokenOf } from '../../auth/auth';
import { fail, ok, operator } from '../../http/http';
import { TOKEN_HEAD } from '../../auth/tokenRepository';
import type { OperatorProfile } from '../../../src/api/operator';
import { area } from '../area';

const WRONG_CREDENTIALS = '账号或密码错误';

/**
 * The operator console's frame: the sign-in of the platform's staff and who is signed in. The
 * console itself is a page of the client's build (dist/operator/, served with the client's
 * files); each of its sections calls its own area's routes under /operator/api/, each area
 * declared for `callers: 'operator'`.
 */
export default area({ callers: 'operator', routes: operatorRoutes, open: consoleRoutes });

async function consoleRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // The page's files are addressed relative to /operator/: without the slash they would miss.
  app.get('/operator', (_request, reply) => reply.redirect('/operator/'));

  app.post<{ Body: { username?: string; password?: string } }>('/operator/api/login', { schema: LOGIN_SCHEMA }, async (request, reply) => {
    const username = (request.body?.username ?? '').trim();
    const password = request.body?.password ?? '';
    if (!username || !password) return fail(WRONG_CREDENTIALS);
    const check = await checkPassword(ctx, request, reply, {
      accountKey: `login-operator:${username}`,
      password,
      find: () => ctx.operators.byUsername(username),
      wrong: WRONG_CREDENTIALS,
    });
    if (!check.ok) return check.answer;
    const token = await ctx.operatorTokens.issue(check.account.id, ctx.config.tokenTtlSeconds, ctx.now());
    return ok<LoginResult>({ tokenHead: TOKEN_HEAD, token });
  });
}

async function operatorRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/operator/api/me', (request) => ok<OperatorProfile>(operator(request)));

  app.post('/operator/api/logout', async (request) => {
    await ctx.operatorTokens.revoke(tokenOf(request));
    return ok(null);
  });
}
