import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import type { AreaOptions } from '../context';
import { ok, refuse } from '../http';
import { TTS_VOICES, sentencesOf, speechEngineOf, wavHeader, type SpeechEngine } from './ttsSpeech';

/** Longest text the speech stream speaks; a question text is far shorter. */
export const TTS_MAX_TEXT = 200;

const streamSchema = {
  querystring: {
    type: 'object',
    required: ['text'],
    properties: {
      text: { type: 'string', minLength: 1, maxLength: TTS_MAX_TEXT },
      voice: { type: 'string', maxLength: 32 },
    },
  },
} as const;

interface StreamQuery {
  text: string;
  voice?: string;
}

// Control characters carry nothing to say; line breaks end a sentence like a full stop.
function cleanText(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, '。').replace(/[\p{Cc}\p{Cf}]/gu, '').trim();
}

/**
 * Answers with `text` spoken as WAV. One sentence goes out whole with its length; a longer
 * text starts playing with its first sentence while the next ones are spoken.
 */
export async function answerWithSpeech(
  engine: SpeechEngine,
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  voice: string,
): Promise<FastifyReply> {
  const sentences = sentencesOf(cleanText(text));
  if (sentences.length === 0) return refuse(reply, 400, '没有可朗读的文字');
  if (!engine.hasRoom()) return refuse(reply, 503, '语音服务繁忙，请稍后再试');
  const first = await engine.sentence(sentences[0]!, voice);
  reply.header('content-type', 'audio/wav');
  reply.header('x-content-type-options', 'nosniff');
  if (sentences.length === 1) {
    reply.header('content-length', 44 + first.length);
    return reply.send(Buffer.concat([wavHeader(first.length), first]));
  }
  const body = new PassThrough();
  body.write(Buffer.concat([wavHeader(), first]));
  let gone = false;
  request.raw.on('close', () => {
    gone = true;
  });
  void (async () => {
    for (const sentence of sentences.slice(1)) {
      if (gone) break;
      body.write(await engine.sentence(sentence, voice));
    }
    body.end();
  })().catch((error: unknown) => {
    request.log.error({ err: error }, 'speech stream failed');
    body.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply.send(body);
}

export default async function ttsRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const engine = speechEngineOf(ctx);

  // Fetched by the audio player itself, so it takes no token; the text is bounded, the voice
  // is one of a fixed list (any other falls back to the default) and the queue is bounded.
  app.get<{ Querystring: StreamQuery }>('/ai/tts/stream', { schema: streamSchema }, (request, reply) => {
    // The same text and voice always sound the same.
    reply.header('cache-control', 'public, max-age=86400');
    return answerWithSpeech(engine, request, reply, request.query.text, request.query.voice ?? '');
  });

  app.get('/ai/tts/voices', () => ok(Object.entries(TTS_VOICES).map(([voice, { name }]) => ({ voice, name }))));
}
