/*
 * Sends requests into an in-process app and checks the answer at byte level: header fields are
 * read at their WAV offsets and the samples behind them are measured for loudness or compared
 * between requests. The sentence splitter is also called directly. One app serves all the cases,
 * so sentences spoken in one case may come from the engine's memory in a later one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../testkit';
import { TTS_MAX_TEXT } from './tts';
import { sentencesOf } from './ttsSpeech';
import { DEMO_SCENE_VOICE } from '../seed/questions';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const speak = (query: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: `/ai/tts/stream?${new URLSearchParams(query)}` });

/**
 * Views the bytes after the 44-byte header as 16-bit samples without copying them. Int16Array
 * needs an even byteOffset and throws otherwise; flooring the length drops an odd last byte.
 */
function samples(wav: Buffer): Int16Array {
  const data = wav.subarray(44);
  return new Int16Array(data.buffer, data.byteOffset, Math.floor(data.length / 2));
}
const loudness = (s: Int16Array) => s.reduce((max, v) => Math.max(max, Math.abs(v)), 0);

describe('speech stream', () => {
  test('speaks a Mandarin sentence as a complete 22 kHz mono WAV, without a token', async () => {
    const res = await speak({ text: '请选出苹果', voice: DEMO_SCENE_VOICE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the first 8 bytes, so it is 36 plus the data size, while the data
    // size at offset 40 leaves out the whole 44-byte header.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // About a second of real sound, not silence.
    expect(wav.length - 44).toBeGreaterThan(22050);
    expect(loudness(samples(wav))).toBeGreaterThan(3000);
  });

  test('several sentences stream as one WAV of open length, each sentence spoken', async () => {
    const one = await speak({ text: '今天天气很好。' });
    const two = await speak({ text: '今天天气很好。我想喝一杯水。' });
    expect(two.statusCode).toBe(200);
    expect(two.rawPayload.readUInt32LE(40)).toBe(0xffffffff);
    expect(two.rawPayload.length).toBeGreaterThan(one.rawPayload.length * 1.5);
    // Comparison starts at 44 because the two headers differ in their size fields. Both slices end
    // at the same offset, so the shared first sentence must match sample for sample.
    expect(two.rawPayload.subarray(44, one.rawPayload.length).equals(one.rawPayload.subarray(44))).toBe(true);
  });

  test('the voice picks among the offered voices; an unknown or empty one speaks with the default', async () => {
    const voices = (await t.app.inject({ method: 'GET', url: '/ai/tts/voices' })).json<{ data: { voice: string }[] }>().data;
    expect(voices.map((v) => v.voice)).toContain(DEMO_SCENE_VOICE);
    const [male, female, unknown, empty] = await Promise.all(
      ['cmn', DEMO_SCENE_VOICE, '../../etc/passwd', ''].map(async (voice) => (await speak({ text: '你好', voice })).rawPayload),
    );
    expect(male!.equals(female!)).toBe(false);
    // A voice missing from TTS_VOICES resolves to the cmn entry, so the bytes must equal those of
    // the first request.
    expect(unknown!.equals(male!)).toBe(true);
    expect(empty!.equals(male!)).toBe(true);
  });

  test.each([
    ['no text', {}],
    ['an empty text', { text: '' }],
    ['nothing to say', { text: '？！。' }],
    ['a text over the limit', { text: '好'.repeat(TTS_MAX_TEXT + 1) }],
  ])('%s is refused', async (_case, query) => {
    // The schema stops the missing, empty and 201-character texts. '？！。' passes it, but splits
    // into no sentences and is refused by the handler.
    const res = await speak(query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });

  test('a text that looks like options is spoken as text', async () => {
    const res = await speak({ text: '-w /tmp/x --voices' });
    expect(res.statusCode).toBe(200);
    expect(loudness(samples(res.rawPayload))).toBeGreaterThan(1000);
  });

  test.each([
    ['你好。', ['你好。']],
    ['今天天气很好。我想喝水！好吗？', ['今天天气很好。', '我想喝水！', '好吗？']],
    ['你好？！', ['你好？！']],
    ['第一行\n第二行', ['第一行', '第二行']],
  ])('sentences of %j', (text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });
});
