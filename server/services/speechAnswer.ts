import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { refuse } from '../http/http';
import { SPEECH_CONTENT_TYPE, SpeechCancelled, sentencesOf, type SpeechCaller, type SpeechEngine } from './speech';

const BUSY = '语音服务繁忙，请稍后再试';
const UNAVAILABLE = '语音服务暂不可用，请稍后再试';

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
