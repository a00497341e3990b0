/*
 * Tests the speech stream from the HTTP answer down to the MP3 frames, then the engine's limits
 * under load. The tests share one app, and several swap ctx.speech for an engine with a fake
 * synthesizer, so what one leaves there is what the next one finds. Limits are counted per
 * address, which is why the load tests send from addresses of their own. The frame walker measures
 * duration and bit rate from the frame headers without decoding sound.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { TTS_MAX_TEXT } from './schemas';
import { SAMPLE_RATE, SPEECH_KBPS, TTS_VOICES, createSpeechEngine, mp3Of, espeakSynthesizer, loadEspeak, sentencesOf, type Synthesize } from '../../services/speech';
import { request as httpRequest } from 'node:http';
import { DEMO_SCENE_VOICE } from '../../seed/questions';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * remoteAddress sets the caller's address, which the limits count by.
 */
const speak = (query: Record<string, string>, remoteAddress?: string) =>
  t.app.inject({ method: 'GET', url: `/ai/tts/stream?${new URLSearchParams(query)}`, remoteAddress });

/** The loudest of 16-bit samples. */
const loudness = (samples: Buffer) => new Int16Array(samples.buffer, samples.byteOffset, samples.length >> 1).reduce((max, v) => Math.max(max, Math.abs(v)), 0);

/**
 * Keyed by the two version bits of a frame header (3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5); the
 * inner index is the header's two sample rate bits.
 */
const MPEG_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Walks the MP3 frames of `audio`, which must be frames from its first byte to its last. */
function mp3Frames(audio: Buffer): { frames: number; seconds: number; kbps: Set<number> } {
  let at = 0;
  let frames = 0;
  let seconds = 0;
  const kbps = new Set<number>();
  while (at < audio.length) {
    const [b0, b1, b2] = [audio[at]!, audio[at + 1]!, audio[at + 2]!];
    const version = (b1 >> 3) & 3;
    // A frame starts with eleven set bits; version 1 is reserved, and layer bits of 1 mean layer
    // III.
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || ((b1 >> 1) & 3) !== 1) throw new Error(`no layer III frame at byte ${at}`);
    const rate = MPEG_RATES[version]![(b2 >> 2) & 3]!;
    const bitrate = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b2 >> 4]!;
    // A layer III frame holds 1152 samples in MPEG-1 and half as many in the lower versions.
    const samples = version === 3 ? 1152 : 576;
    kbps.add(bitrate);
    // The frame's length in bytes, plus one when the padding bit is set. At 48 kbps and 24000 Hz
    // with 576 samples: 72 * 48000 / 24000 = 144.
    at += Math.floor(((samples / 8) * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
    frames += 1;
    seconds += samples / rate;
  }
  // The last step goes by the length its header states, so a frame cut short leaves the position
  // past the end.
  if (at !== audio.length) throw new Error('the last frame is cut short');
  return { frames, seconds, kbps };
}

describe('speech stream', () => {
  test('speaks a Mandarin sentence as MP3 of its length, without a token, a tenth of its samples', async () => {
    const text = '请选出苹果';
    const res = await speak({ text, voice: DEMO_SCENE_VOICE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    // A single sentence is sent with its length known, unlike the several sentences of the next
    // test.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const { seconds, kbps } = mp3Frames(res.rawPayload);
    expect([...kbps]).toEqual([SPEECH_KBPS]);
    // About as long as the sentence spoken, at a fraction of its 16-bit samples.
    const samples = await espeakSynthesizer()(text, TTS_VOICES[DEMO_SCENE_VOICE]!.espeak);
    // Two bytes make one sample, so length / 2 / SAMPLE_RATE is the duration in seconds. The MP3
    // runs a little longer, since it consists of whole frames, and 0.3 seconds are allowed for
    // that.
    expect(seconds).toBeGreaterThan(samples.length / 2 / SAMPLE_RATE);
    expect(seconds).toBeLessThan(samples.length / 2 / SAMPLE_RATE + 0.3);
    expect(loudness(samples)).toBeGreaterThan(3000);
    expect(res.rawPayload.length).toBeLessThan(samples.length / 9);
    // The frames carry the sound: most of their bytes differ from those of as long a silence.
    const silence = mp3Of(Buffer.alloc(samples.length));
    // At a constant bit rate the same number of samples gives the same number of bytes, which lets
    // the next check compare byte by byte.
    expect(silence.length).toBe(res.rawPayload.length);
    expect(silence.filter((byte, i) => byte !== res.rawPayload[i]).length).toBeGreaterThan(silence.length / 2);
  });

  test('several sentences stream as one MP3 of open length, each sentence spoken', async () => {
    const one = await speak({ text: '今天天气很好。' });
    const two = await speak({ text: '今天天气很好。我想喝一杯水。' });
    expect(two.statusCode).toBe(200);
    expect(two.headers['content-type']).toBe('audio/mpeg');
    // The answer starts before the later sentences are spoken, so no length can be announced.
    expect(two.headers['content-length']).toBeUndefined();
    expect(mp3Frames(two.rawPayload).seconds).toBeGreaterThan(mp3Frames(one.rawPayload).seconds * 1.5);
    // The first sentence gives the same bytes whether or not another follows it.
    expect(two.rawPayload.subarray(0, one.rawPayload.length).equals(one.rawPayload)).toBe(true);
  });

  test('the voice picks among the offered voices; an unknown or empty one speaks with the default', async () => {
    const voices = (await t.app.inject({ method: 'GET', url: '/ai/tts/voices' })).json<{ data: { voice: string }[] }>().data;
    expect(voices.map((v) => v.voice)).toContain(DEMO_SCENE_VOICE);
    // One after another: an address holds two requests at once.
    const spoken: Buffer[] = [];
    for (const voice of ['cmn', DEMO_SCENE_VOICE, '../../etc/passwd', '']) spoken.push((await speak({ text: '你好', voice })).rawPayload);
    const [male, female, unknown, empty] = spoken;

    expect(male!.equals(female!)).toBe(false);
    // An unknown voice, here one shaped like a path, must give exactly the audio of 'cmn', the
    // default.
    expect(unknown!.equals(male!)).toBe(true);
    expect(empty!.equals(male!)).toBe(true);
  });

  test('one address makes only so many requests a minute; others are answered meanwhile', async () => {
    const perMinute = t.ctx.config.ttsPerAddressPerMinute;
    // A synthesizer that answers at once with silence, so that only the limit on requests is
    // measured.
    t.ctx.speech = createSpeechEngine({ synthesize: async () => Buffer.alloc(64) });
    try {
      const codes: number[] = [];
      // Counts up to and including perMinute, which is one request more than allowed; the last
      // must be the refused one.
      for (let i = 0; i <= perMinute; i++) codes.push((await speak({ text: `第${i}句` }, '10.5.0.1')).statusCode);
      expect(codes.filter((c) => c === 200)).toHaveLength(perMinute);
      const refused = await speak({ text: '再来一句' }, '10.5.0.1');
      expect([refused.statusCode, refused.json().message]).toEqual([429, '语音请求过于频繁，请稍后再试']);
      expect(refused.headers['cache-control']).toBe('no-store');
      expect((await speak({ text: '别处的一句' }, '10.5.0.2')).statusCode).toBe(200);
      // The bucket fills again at its rate, not all at once.
      t.advance(60_000 / perMinute);
      expect((await speak({ text: '过了一会儿' }, '10.5.0.1')).statusCode).toBe(200);
      expect((await speak({ text: '马上又一句' }, '10.5.0.1')).statusCode).toBe(429);
    } finally {
      // The app is shared, so the real engine is put back even when a check fails.
      t.ctx.speech = createSpeechEngine();
    }
  });

  test.each([
    ['no text', {}],
    ['an empty text', { text: '' }],
    ['nothing to say', { text: '？！。' }],
    ['a text over the limit', { text: '好'.repeat(TTS_MAX_TEXT + 1) }],
  ])('%s is refused', async (_case, query) => {
    const res = await speak(query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });

  test('a text that looks like options is spoken as text', async () => {
    expect((await speak({ text: '-w /tmp/x --voices' })).statusCode).toBe(200);
    // The status alone would not show that anything was said, so the samples are checked for
    // sound.
    expect(loudness(await espeakSynthesizer()('-w /tmp/x --voices', 'cmn'))).toBeGreaterThan(1000);
  });

  // A sentence ends at its closing marks or at a line break. Marks in a row stay with their
  // sentence, and the line break itself is dropped.
  test.each([
    ['你好。', ['你好。']],
    ['今天天气很好。我想喝水！好吗？', ['今天天气很好。', '我想喝水！', '好吗？']],
    ['你好？！', ['你好？！']],
    ['第一行\n第二行', ['第一行', '第二行']],
  ])('sentences of %j', (text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });
});

describe('the engine under load', () => {
  // A stand-in engine that takes `ms` per sentence, after `hold` for the text, and notes what it spoke.
  function slowEngine(ms: number, hold: (text: string) => Promise<void> = async () => undefined) {
    // The caller gets this very array and sees it grow. A text is added when its speaking ends,
    // not when it starts.
    const spoken: string[] = [];
    const synthesize: Synthesize = async (text) => {
      await hold(text);
      return new Promise((resolve) => setTimeout(() => {
        spoken.push(text);
        resolve(Buffer.alloc(64));
      }, ms));
    };
    // Not put back afterwards: a test that needs another engine sets its own.
    t.ctx.speech = createSpeechEngine({ synthesize });
    return spoken;
  }
  const speakFrom = (remoteAddress: string, text: string) =>
    t.app.inject({ method: 'GET', url: `/ai/tts/stream?${new URLSearchParams({ text })}`, remoteAddress });
  // The first question with any text, taken from the bank because it has to stand for a prompt a
  // session would play.
  const bankText = async () =>
    ((await t.ctx.db.prepare("SELECT question_content AS text FROM questions WHERE question_content <> '' ORDER BY id LIMIT 1").get()) as { text: string }).text;

  test('a flood is bounded per address and in all, and a session\'s prompt is spoken meanwhile', async () => {
    // The flood is held in the engine until the prompt has been spoken, so that no flood
    // request ends (and frees its place) before the last has come, however slow the machine.
    let letFloodSpeak!: () => void;
    const held = new Promise<void>((resolve) => (letFloodSpeak = resolve));
    // Only texts beginning with 第 are held. The 洪水 texts of the first round pass through in 40 ms
    // each.
    const spoken = slowEngine(40, (text) => (text.startsWith('第') ? held : Promise.resolve()));
    const oneAddress = await Promise.all(Array.from({ length: 6 }, (_, i) => speakFrom('10.1.0.1', `洪水${i}号`)));
    // Of six requests at once from one address, two are served and four refused.
    expect(oneAddress.map((r) => r.statusCode).sort()).toEqual([200, 200, 503, 503, 503, 503]);
    expect(oneAddress.find((r) => r.statusCode === 503)!.json()).toMatchObject({ code: 503, message: '语音服务繁忙，请稍后再试' });
    expect(oneAddress.find((r) => r.statusCode === 503)!.headers['cache-control']).toBe('no-store');

    // Emptied in place, because the engine keeps adding to this same array.
    spoken.length = 0;
    let refused = 0;
    // Twenty different addresses, so the limit per address does not apply and only the overall one
    // can refuse.
    const flood = Array.from({ length: 20 }, (_, i) =>
      speakFrom(`10.2.0.${i}`, `第${i}句话`).then((r) => {
        if (r.statusCode === 503) refused += 1;
        return r;
      }),
    );
    // Waits until the four surplus requests are refused; by then the other sixteen fill the places
    // there are.
    await vi.waitFor(() => expect(refused).toBe(4));
    // The prompt does not wait behind the flood: it is spoken while all of the flood still waits.
    const prompt = await speakFrom('10.3.0.1', await bankText());
    expect(prompt.statusCode).toBe(200);
    // The flood is still held here, so a prompt that had to queue behind it would never have been
    // answered.
    expect(spoken.filter((text) => text.startsWith('第'))).toEqual([]);
    letFloodSpeak();
    const codes = (await Promise.all(flood)).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(16);
    expect(codes.filter((c) => c === 503)).toHaveLength(4);
  });

  test('nothing more is spoken for a caller that went away, even one still waiting for its first byte', async () => {
    const spoken = slowEngine(60);
    // A real socket is needed, since a caller going away means a closed connection. Port 0 lets
    // the system choose a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const open = (text: string) => {
        const req = httpRequest(`${address}/ai/tts/stream?${new URLSearchParams({ text })}`);
        // Destroying a request can raise an error event, which would be thrown if nothing
        // listened.
        req.on('error', () => undefined);
        req.end();
        return req;
      };
      const long = Array.from({ length: 8 }, (_, i) => `长文第${i}句。`).join('');
      const first = open(long);
      // Waits for the first audio, so that this caller leaves in the middle of its stream.
      await new Promise<void>((resolve) => first.on('response', (res) => res.once('data', () => resolve())));
      const waiting = open('排队的话');
      // Time for the second request to reach the server, yet shorter than the 60 ms one sentence
      // takes, so it is still waiting when it is dropped.
      await new Promise((resolve) => setTimeout(resolve, 20));
      first.destroy();
      waiting.destroy();
      // Long enough for about six more sentences at 60 ms each, so an engine that went on would
      // show in the list.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // One sentence was already sent, and a second may have been under way when the caller left.
      expect(spoken.length).toBeLessThanOrEqual(2);
      expect(spoken).not.toContain('排队的话');
    } finally {
      // A listening app does not go back to injecting: the rest of the file gets a fresh one.
      await t.close();
      t = await createTestApp();
    }
  });

  test('an engine that cannot start answers 503 and the server goes on', async () => {
    // A module the program cannot be made from: it imports what the program does not give.
    const unfit = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 2, 7, 1, 1, 120, 1, 121, 0, 0]);
    // Two ways to fail: the engine loads but cannot be set up with this module, or it does not
    // load at all.
    const broken = [
      espeakSynthesizer(async () => ({ factory: (await loadEspeak()).factory, wasm: await WebAssembly.compile(unfit) })),
      espeakSynthesizer(() => Promise.reject(new Error('no engine here'))),
    ];
    for (const synthesize of broken) {
      t.ctx.speech = createSpeechEngine({ synthesize });
      const res = await speakFrom('10.4.0.1', '你好');
      // The message differs from that of a busy engine, so the two kinds of 503 can be told apart.
      expect([res.statusCode, res.json().message]).toEqual([503, '语音服务暂不可用，请稍后再试']);
    }
    t.ctx.speech = createSpeechEngine();
    // A new engine on the same app speaks again, so the failures did no lasting harm to the
    // server.
    expect((await speakFrom('10.4.0.1', '你好')).statusCode).toBe(200);
  });
});
