import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { AppContext } from './context';
import { TOKEN_HEAD, type Role } from './repos/members';
import { unauthorized } from './http';

/** The token of a request: the `Authorization` header, with or without the token head. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return '';
  return value.startsWith(TOKEN_HEAD) ? value.slice(TOKEN_HEAD.length) : value;
}

/** Pre-handler that lets a request through only with a live token of a member of `role`. */
export function requireAuth(ctx: AppContext, role?: Role): preHandlerHookHandler {
  return function auth(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const token = tokenOf(request);
    const row = token ? ctx.tokens.resolve(token, ctx.now()) : undefined;
    if (!row || (role && row.role !== role)) {
      unauthorized(reply);
      return;
    }
    request.member = { id: row.id, role: row.role, phone: row.phone };
    done();
  };
}
