import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { AppContext, Area, AreaOptions } from '../context';
import { requireAuth, requireOperator } from '../auth/auth';
import type { Role } from '../auth/tokenRepository';

/** Who may call an area: anyone, the platform's operators, or members of one or more roles. */
export type Callers = 'anyone' | 'operator' | Role | readonly Role[];

export interface AreaDeclaration {
  /** Who may call the addresses of `routes`. */
  callers: Callers;
  /** The area's addresses. */
  routes: Area;
  /** Addresses of the area that anyone may call all the same: a sign-in, a public list, a console's pages. */
  open?: Area;
}

function checkOf(ctx: AppContext, callers: Callers): onRequestHookHandler | undefined {
  if (callers === 'anyone') return undefined;
  if (callers === 'operator') return requireOperator(ctx);
  return requireAuth(ctx, typeof callers === 'string' ? callers : [...callers]);
}

/**
 * An area of the backend with who may call it, declared once and nowhere else. The check runs
 * `onRequest`, before the body is read, so that a call without a token is a 401 whatever its
 * body. Each part is a plugin of its own: what it adds with addHook or decorate stays inside it.
 */
export function area({ callers, routes, open }: AreaDeclaration): Area {
  return async function declaredArea(app: FastifyInstance, options: AreaOptions): Promise<void> {
    if (open) await app.register(open, options);
    const check = checkOf(options.ctx, callers);
    await app.register(async (guarded: FastifyInstance, opts: AreaOptions) => {
      if (check) guarded.addHook('onRequest', check);
      await routes(guarded, opts);
    }, options);
  };
}
