import type { FastifyInstance, preValidationHookHandler } from 'fastify';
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

/**
 * Whether `tighten` could change anything under `schema`: some value of it is asked for as
 * other than text. A path of ids asks for text only, and its route needs no tightening at all.
 */
function asksBeyondText(schema: unknown): boolean {
  if (!isRecord(schema)) return false;
  const branches = [schema.anyOf, schema.oneOf].find(Array.isArray) as Schema[] | undefined;
  if (branches) return branches.some(asksBeyondText);
  const types = typesOf(schema);
  if (types.includes('object') && isRecord(schema.properties)) return Object.values(schema.properties).some(asksBeyondText);
  return types.some((type) => type !== 'string' && type !== 'object');
}

type Part = 'body' | 'query' | 'params';
const PARTS: [Part, 'body' | 'querystring' | 'params'][] = [
  ['body', 'body'],
  ['query', 'querystring'],
  ['params', 'params'],
];

/**
 * Reads each part of a request as its route's schema wants it, before the schema checks it.
 * The parts of a route's schema that ask for more than text are found once, as the route is
 * added, and only such routes get the hook: a call does not look its route's options up to
 * learn there is nothing to do.
 */
export function tightenInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    const parts = PARTS.filter(([, key]) => asksBeyondText(schema[key])).map(([part, key]): [Part, unknown] => [part, schema[key]]);
    if (!parts.length) return;
    const tightenParts: preValidationHookHandler = function (request, _reply, done) {
      for (const [part, partSchema] of parts) {
        if (request[part] !== undefined) (request as unknown as Record<Part, unknown>)[part] = tighten(request[part], partSchema);
      }
      done();
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? tightenParts : [tightenParts, ...(Array.isArray(own) ? own : [own])];
  });
}

/** The refusal of a text that holds a NUL character or half of a surrogate pair. */
export const NUL_REFUSED = '内容含有无效字符';

// A lone surrogate is half of a character: JSON can carry one ("\ud800"), UTF-8 cannot, so
// SQLite would keep bytes no reader decodes and PostgreSQL's driver would swap in U+FFFD.
const LONE_SURROGATE = /\p{Cs}/u;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return unstorable(value);
  if (typeof value !== 'object' || value === null || depth > 32 || Buffer.isBuffer(value)) return false;
  // Loops rather than entries().some(): this runs on every call, most of whose parts are empty.
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) if (holdsUnstorable(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && (unstorable(key) || holdsUnstorable((value as Record<string, unknown>)[key], depth + 1))) return true;
  }
  return false;
}

/**
 * No text a member types holds U+0000, and PostgreSQL cannot store one in a text column (it
 * fails the statement, where SQLite keeps it); no text holds a lone surrogate either. A body,
 * query or path that carries one is refused whole, the same on either engine, before any area
 * reads it.
 */
export const refuseUnstorable: preValidationHookHandler = function (request, reply, done) {
  if (holdsUnstorable(request.body) || holdsUnstorable(request.query) || holdsUnstorable(request.params)) {
    void refuse(reply, 400, NUL_REFUSED);
    return;
  }
  done();
};

// What a member or an operator writes for others to read shows to them as it was written: no
// control character (a reader's screen drops it, or breaks a line where none was typed), no
// mark that turns the text around (U+202E shows "exe.jpg" as "gpj.exe"; the Bidi_Control
// characters are the overrides, embeddings, isolates and the three marks), no lone surrogate.
// A text of several lines keeps what its text area takes from typing or pasting: line breaks
// and tabs.
const NOT_IN_A_LINE = /[\p{Cc}\p{Bidi_Control}]|\p{Cs}/u;
const NOT_IN_LINES = /(?![\n\r\t])\p{Cc}|\p{Bidi_Control}|\p{Cs}/u;

export interface WrittenText {
  /** What the field is called on the screen, for the refusal. */
  label: string;
  lines: boolean;
}

/** Why a written text is refused, or undefined. */
export function writtenTextProblem(value: string, { label, lines }: WrittenText): string | undefined {
  return (lines ? NOT_IN_LINES : NOT_IN_A_LINE).test(value) ? `${label}含有不能使用的字符` : undefined;
}

/**
 * The schema keyword of a text others read: `{ type: 'string', ...writtenText('昵称') }`, or
 * `writtenText('服务简介', 'lines')` for a text area. It judges texts only, so a body read by
 * hand keeps its own refusal of a value of another type.
 */
export const writtenText = (label: string, kind: 'line' | 'lines' = 'line') => ({ written: { label, lines: kind === 'lines' } }) as const;

function checkWritten(schema: WrittenText, data: unknown): boolean {
  const problem = typeof data === 'string' ? writtenTextProblem(data, schema) : undefined;
  checkWritten.errors = problem === undefined ? undefined : [{ keyword: 'written', message: problem, params: {} }];
  return problem === undefined;
}
checkWritten.errors = undefined as { keyword: string; message: string; params: object }[] | undefined;

/** The definition the schema compiler is given for `writtenText`. */
export const WRITTEN_KEYWORD = {
  keyword: 'written',
  // Not bound to a type: a field read by hand declares none, and a value of another type
  // passes on to the route's own refusal.
  schemaType: 'object' as const,
  metaSchema: {
    type: 'object',
    required: ['label', 'lines'],
    properties: { label: { type: 'string' }, lines: { type: 'boolean' } },
    additionalProperties: false,
  },
  errors: true,
  validate: checkWritten,
};

/** The refusal a failed `writtenText` gives, if that is what failed. */
export function writtenRefusal(validation: unknown): string | undefined {
  if (!Array.isArray(validation)) return undefined;
  const failed = (validation as { keyword?: unknown; message?: unknown }[]).find((v) => v.keyword === 'written');
  return typeof failed?.message === 'string' ? failed.message : undefined;
}
