import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { AppContext } from './context';
import { TOKEN_HEAD, type Role } from './repos/members';
import { unauthorized } from './http';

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
 * Pre-handler that lets a request through only with a live token of a member of `role`
 * (any role when none is given, one of several when a list is given).
 */
export function requireAuth(ctx: AppContext, role?: Role | Role[]): preHandlerHookHandler {
  const roles = role === undefined ? undefined : Array.isArray(role) ? role : [role];
  return function auth(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const token = tokenOf(request);
    const row = token ? ctx.tokens.resolve(token, ctx.now()) : undefined;
    if (!row || (roles && !roles.includes(row.role))) {
      unauthorized(reply);
      return;
    }
    request.member = { id: row.id, role: row.role, phone: row.phone };
    done();
  };
}
