import type { FastifyRequest, onRouteHookHandler, preValidationHookHandler } from 'fastify';
import { refuse } from './http';

// The schema layer coerces nothing (see buildApp): true, "0x10", "1e2" and [5] would otherwise
// pass for the numbers 1, 16, 100 and 5. Form fields, queries and paths carry only text, so
// before validation a text of plain decimal digits is read as the number a schema asks for,
// "true"/"false" as a boolean, and a lone value as a list of one; nothing else changes, and
// what is left of the wrong type is refused by the schema with a message.

type Schema = { [key: string]: unknown };

const INTEGER = /^-?[0-9]{1,15}$/;
const DECIMAL = /^-?[0-9]{1,15}(\.[0-9]{1,15})?$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typesOf(schema: Schema): string[] {
  const type = schema.type;
  if (Array.isArray(type)) return type as string[];
  if (typeof type === 'string') return [type];
  return isRecord(schema.properties) ? ['object'] : [];
}

/** `value` read as `schema` wants it, where a form, a query or a path could only send text. */
export function tighten(value: unknown, schema: unknown): unknown {
  if (!isRecord(schema)) return value;
  const branches = [schema.anyOf, schema.oneOf].find(Array.isArray) as Schema[] | undefined;
  if (branches) {
    // A text some branch takes as text stays text, so that its pattern judges it.
    if (typeof value === 'string' && branches.some((b) => typesOf(b).includes('string'))) return value;
    for (const branch of branches) {
      const read = tighten(value, branch);
      if (read !== value) return read;
    }
    return value;
  }
  const types = typesOf(schema);
  if (types.includes('object') && isRecord(value) && isRecord(schema.properties)) {
    for (const [key, property] of Object.entries(schema.properties)) {
      if (key in value) value[key] = tighten(value[key], property);
    }
    return value;
  }
  if (types.includes('array')) {
    if (Array.isArray(value)) return value.map((item) => tighten(item, schema.items));
    if (value !== undefined && !types.includes(typeof value)) return [tighten(value, schema.items)];
    return value;
  }
  if (typeof value === 'string' && !types.includes('string')) {
    if (types.includes('integer') && INTEGER.test(value)) return Number(value);
    if (types.includes('number') && DECIMAL.test(value)) return Number(value);
    if (types.includes('boolean') && (value === 'true' || value === 'false')) return value === 'true';
  }
  return value;
}

type Part = 'body' | 'query' | 'params';
const PARTS: [Part, 'body' | 'querystring' | 'params'][] = [
  ['body', 'body'],
  ['query', 'querystring'],
  ['params', 'params'],
];

/** Reads each part of a request as its route's schema wants it, before the schema checks it. */
export const tightenInput: preValidationHookHandler = function (request: FastifyRequest, _reply, done) {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  if (schema) {
    for (const [part, key] of PARTS) {
      if (schema[key] !== undefined && request[part] !== undefined) {
        (request as unknown as Record<Part, unknown>)[part] = tighten(request[part], schema[key]);
      }
    }
  }
  done();
};

/** The refusal of a text that holds a NUL character. */
export const NUL_REFUSED = '内容含有无效字符';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32 || Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/**
 * No text a member types holds U+0000, and PostgreSQL cannot store one in a text column (it
 * fails the statement, where SQLite keeps it): a body, query or path that carries one is
 * refused whole, the same on either engine, before any area reads it.
 */
export const refuseNul: preValidationHookHandler = function (request, reply, done) {
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    void refuse(reply, 400, NUL_REFUSED);
    return;
  }
  done();
};

/** Marks a hook as the check of who asks, to be run before the body is read. */
export const AUTH_HOOK = Symbol('auth hook');

/**
 * Moves the check of who asks from a route's pre-handlers to its first hook, so that a call
 * without a token is answered 401 before its body is parsed or validated (and not 400).
 */
export const authBeforeBody: onRouteHookHandler = (route) => {
  const handlers = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
  const auth = handlers.filter((h) => AUTH_HOOK in h);
  if (auth.length === 0) return;
  route.preHandler = handlers.filter((h) => !(AUTH_HOOK in h));
  const first = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  route.onRequest = [...(auth as unknown as typeof first), ...first];
};
