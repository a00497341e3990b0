import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding, KeptAnswer } from './answerCache';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;


const COMPRESSIBLE = /^(application\/(json|javascript)|text\/|image\/svg)/;

/** The encoding to answer in, by the request's Accept-Encoding: brotli first, then gzip. */
export function encodingFor(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

// A client sends the same Accept-Encoding on every call: its reading is kept, within a bound.
const readEncodings = new Map<string, Encoding | undefined>();
function cachedEncodingFor(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  if (readEncodings.has(acceptEncoding)) return readEncodings.get(acceptEncoding);
  if (readEncodings.size >= 64) readEncodings.clear();
  const encoding = encodingFor(acceptEncoding);
  readEncodings.set(acceptEncoding, encoding);
  return encoding;
}

// Answers that are not kept are made per call, so the settings favour speed: brotli 4 compresses JSON about as
// well as gzip 9 in a fraction of its time.
const compress: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: 6 }),
};

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a kept JSON answer in the encoding the client accepts, compressing it only the first
 * time that encoding is asked of this answer: the compressed bytes stay with it.
 */
// Answers whose encoding sendKept chose already: the hook below lets them pass untouched.
const encodingChosen = new WeakSet<FastifyReply>();

export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  encodingChosen.add(reply);
  const encoding = answer.body.length >= COMPRESS_FROM_BYTES ? cachedEncodingFor(request.headers['accept-encoding']) : undefined;
  if (!encoding || request.method === 'HEAD') return reply.send(answer.body);
  const bytes = (answer.encoded[encoding] ??= compress[encoding](answer.body));
  return reply.header('content-encoding', encoding).send(bytes);
}

/**
 * Compresses the API's answers above a small size for clients that accept it. Files are
 * served from their precompressed copies instead (streams pass through untouched).
 */
export function compressAnswers(app: FastifyInstance): void {
  // A plain callback hook: it runs on every answer, and most go out untouched.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, value: unknown) => void) => {
    if (encodingChosen.has(reply) || (typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding') || request.method === 'HEAD') {
      done(null, payload);
      return;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) {
      done(null, payload);
      return;
    }
    reply.header('vary', 'accept-encoding');
    const encoding = cachedEncodingFor(request.headers['accept-encoding']);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (!encoding || size < COMPRESS_FROM_BYTES) {
      done(null, payload);
      return;
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compress[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload));
  });
}
