import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../src/api/types';

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: '操作成功', data };
}

export function fail(message: string, code = 500): Envelope<null> {
  return { code, message, data: null };
}

/** Refuses the call with the same HTTP status and envelope code, e.g. 404 or 413. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send(fail(message, status));
}

/** Refuses the call with HTTP 401 and the envelope code 401. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail('登录已过期，请重新登录', 401));
}

export interface AuthMember {
  id: number;
  role: 'therapist' | 'patient';
  phone: string;
}

/** A signed-in member of the platform's staff. */
export interface AuthOperator {
  id: number;
  username: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes a plain line beside the log (nothing when the app logs nothing). */
    developerLine(line: string): void;
  }
  interface FastifyRequest {
    member?: AuthMember;
    operator?: AuthOperator;
  }
}

/** The signed-in member of a request that passed the auth hook. */
export function member(request: FastifyRequest): AuthMember {
  if (!request.member) throw new Error('route is missing its auth hook');
  return request.member;
}

/** The signed-in operator of a request that passed the operator auth hook. */
export function operator(request: FastifyRequest): AuthOperator {
  if (!request.operator) throw new Error('route is missing its operator auth hook');
  return request.operator;
}

const OK = ok(null);
const OK_OPEN = Buffer.from(`{"code":${OK.code},"message":${JSON.stringify(OK.message)},"data":`);
const CLOSE = Buffer.from('}');

/** The envelope of `ok` around data that is JSON already, as UTF-8 bytes: an answer kept and sent as bytes. */
export function okJson(data: Buffer): Buffer {
  return Buffer.concat([OK_OPEN, data, CLOSE]);
}
