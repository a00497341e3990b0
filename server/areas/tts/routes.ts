import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import type { AreaOptions } from '../../context';
import { ok, refuse } from '../../http/http';
import { keyedBuckets } from '../../throttle/throttle';
import { SPEECH_CONTENT_TYPE, SpeechCancelled, TTS_VOICES, sentencesOf, type SpeechCaller, type SpeechEngine } from '../../services/speech';

/**
 * Longest text the speech stream speaks: the bank's prompts and questions are 14 characters at
 * most, a sentence to read aloud a few dozen. Each character is a fraction of a second of audio.
 */
export const TTS_MAX_TEXT = 64;

const BUSY = '语音服务繁忙，请稍后再试';
const TOO_OFTEN = '语音请求过于频繁，请稍后再试';
const UNAVAILABLE = '语音服务暂不可用，请稍后再试';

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
 * Answers with `text` spoken as MP3. One sentence goes out whole with its length; a longer
 * text starts playing with its first sentence while the next ones are spoken. When the caller
 * goes away, from the first byte on, nothing more of it is spoken.
 */
export async function answerWithSpeech(
  engine: SpeechEngine,
  caller: SpeechCaller,
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  voice: string,
  /** The Cache-Control of the audio; a refusal is never kept. */
  cacheControl: string,
): Promise<FastifyReply> {
  const sentences = sentencesOf(cleanText(text));
  if (sentences.length === 0) return refuse(reply, 400, '没有可朗读的文字');
  const ticket = engine.admit(caller);
  if (!ticket) return refuse(reply, 503, BUSY);
  const gone = new AbortController();
  reply.raw.on('close', () => {
    ticket.release();
    if (!reply.raw.writableFinished) gone.abort();
  });
  const speak = (sentence: string) => engine.sentence(sentence, voice, caller.lane, gone.signal);

  let first: Buffer;
  try {
    first = await speak(sentences[0]!);
  } catch (error) {
    if (error instanceof SpeechCancelled) return reply;
    request.log.error({ err: error }, 'speech engine failed');
    return refuse(reply, 503, UNAVAILABLE);
  }
  reply.header('content-type', SPEECH_CONTENT_TYPE).header('cache-control', cacheControl);
  if (sentences.length === 1) return reply.header('content-length', first.length).send(first);
  const body = new PassThrough();
  body.write(first);
  void (async () => {
    for (const sentence of sentences.slice(1)) body.write(await speak(sentence));
    body.end();
  })().catch((error: unknown) => {
    if (!(error instanceof SpeechCancelled)) request.log.error({ err: error }, 'speech stream failed');
    body.destroy();
  });
  return reply.send(body);
}

export default async function ttsRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Fetched by the audio player itself, so it takes no token; the text is bounded, the voice
  // is one of a fixed list (any other falls back to the default), and each address may hold
  // two requests at once and make only so many a minute. The bank's own texts are the prompts
  // of a session, spoken in the share of the engine that the rest of the open stream cannot take.
  const perMinute = ctx.config.ttsPerAddressPerMinute;
  const requests = keyedBuckets({ burst: perMinute, perSecond: perMinute / 60 });
  app.get<{ Querystring: StreamQuery }>('/ai/tts/stream', { schema: streamSchema }, async (request, reply) => {
    if (!requests.take(request.ip, ctx.now())) return refuse(reply, 429, TOO_OFTEN);
    const { text, voice = '' } = request.query;
    const lane = (await ctx.questions.isBankText(text.trim())) ? 'session' : 'open';
    // The same text and voice always sound the same.
    return answerWithSpeech(ctx.speech, { lane, who: request.ip }, request, reply, text, voice, 'public, max-age=86400');
  });

  app.get('/ai/tts/voices', () => ok(Object.entries(TTS_VOICES).map(([voice, { name }]) => ({ voice, name }))));
}
