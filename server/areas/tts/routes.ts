import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { ok, refuse } from '../../http/http';
import { keyedBuckets } from '../../throttle/throttle';
import { TTS_VOICES } from '../../services/speech';
import { answerWithSpeech } from '../../services/speechAnswer';
import { area } from '../area';
import { streamSchema } from './schemas';

const TOO_OFTEN = '语音请求过于频繁，请稍后再试';

interface StreamQuery {
  text: string;
  voice?: string;
}

export default area({ callers: 'anyone', routes: ttsRoutes });

async function ttsRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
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
