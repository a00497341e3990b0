import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { AreaOptions } from '../../context';
import type { LoginResult } from '../../../src/api/types';
import { LOGIN_SCHEMA, checkPassword, tokenOf } from '../../auth/auth';
import { fail, ok, operator } from '../../http/http';
import { TOKEN_HEAD } from '../../auth/tokenRepository';
import { scriptsIn, serveConsole } from '../../routes/consolePages';
import type { OperatorProfile } from '../../operator/types';
import { area } from '../area';

const DIR = join(import.meta.dirname, '..', '..', 'operator');
const SECTIONS = 'sections';
const WRONG_CREDENTIALS = '账号或密码错误';

/**
 * The operator console: its page at /operator/, the sign-in of the platform's staff, and the
 * list of the console's sections. Each section is one script in server/operator/sections/ and
 * calls its own area's routes under /operator/api/, each area declared for `callers: 'operator'`.
 */
export default area({ callers: 'operator', routes: operatorRoutes, open: consoleRoutes });

async function consoleRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  serveConsole(app, {
    base: '/operator',
    dir: DIR,
    folders: [SECTIONS],
  });

  // The page loads the sections named here; a new section is a new file and nothing else.
  const sectionNames = scriptsIn(join(DIR, SECTIONS));
  app.get('/operator/sections.json', (_request, reply) => reply.header('cache-control', 'no-cache').send(sectionNames));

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
