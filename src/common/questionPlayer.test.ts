/*
 * Checks the question player against fake services: which voice a text is spoken with, how a
 * playback settles, and how the answer timer counts, stops and speaks its prompt. `mixin` builds
 * one instance and records each change of voicePlayFlag in `playing`, so a test can compare the
 * whole course of a playback and not just its last state. Tests that start the answer timer either
 * release the instance or let the limit stop it, so that no interval outlives its test.
 */
import { watch } from 'vue';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../tests/fakes/services';
import { ok, settle, signIn } from '../../tests/fakes/platform';
import { createQuestionPlayer, ttsUrl, VOICE_KEY } from './questionPlayer';

const CONFIG = '/member/config';
let s: FakeServices;
let playing: boolean[];

beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
  playing = [];
});

function mixin() {
  const c = createQuestionPlayer(s);
  // The sync flush runs the watcher at each assignment. With Vue's default batching, a change to
  // false and straight back to true would go unseen, and the sequence of a replaced playback could
  // not be checked.
  watch(() => c.state.voicePlayFlag, (p) => playing.push(p), { flush: 'sync' });
  return { c, player: s.platform.audio.players.at(-1)! };
}

// The base ends in a slash, which is dropped before the path is joined on. The & and = inside the
// text have to be encoded, or they would be read as separators of the query.
test('the speech address percent-encodes text and voice and carries no token', () => {
  expect(ttsUrl('http://tts.test:8085/', '3 + 5 = ?&x', 'cmn 女')).toBe(
    'http://tts.test:8085/ai/tts/stream?text=3%20%2B%205%20%3D%20%3F%26x&voice=cmn%20%E5%A5%B3',
  );
});

describe('voice preference', () => {
  test('a stored voice is used without asking the backend', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    const { c, player } = mixin();
    const done = c.getQuestionTTSByText('苹果');
    expect(s.platform.http.calls(CONFIG)).toHaveLength(0);
    // Nothing is awaited before this check: with a voice in the store, the address is set while
    // the call itself is still running.
    expect(player.src).toBe(ttsUrl(s.platform.settings.ttsBaseUrl, '苹果', 'cmn'));
    expect(playing).toEqual([true]);
    player.finish();
    await expect(done).resolves.toBe('ended');
    expect(playing).toEqual([true, false]);
  });

  test('a stored empty value asks the backend before every playback', async () => {
    s.platform.store.set(VOICE_KEY, '');
    s.platform.http.on(CONFIG, ok([{ configKey: 'other', configValue: 'x' }]));
    const { c, player } = mixin();
    void c.getQuestionTTSByText('一');
    await settle();
    void c.getQuestionTTSByText('二');
    await settle();
    // The first answer has no matching entry, so what gets stored still counts as no voice, and
    // the second text asks the backend again.
    expect(s.platform.http.calls(CONFIG)).toHaveLength(2);
    // No entry for the voice: "" is stored and the stream is asked with an empty voice.
    expect(s.platform.store.get(VOICE_KEY)).toBe('');
    expect(player.src).toBe(ttsUrl(s.platform.settings.ttsBaseUrl, '二', ''));
  });

  test('a configured voice is stored and used', async () => {
    s.platform.http.on(CONFIG, ok([{ configKey: VOICE_KEY, configValue: 'cmn-f' }]));
    const { c, player } = mixin();
    await expect(c.getUserBtnSetting(VOICE_KEY)).resolves.toBe('cmn-f');
    expect(s.platform.store.get(VOICE_KEY)).toBe('cmn-f');
    void c.getQuestionTTSByText('三');
    expect(player.src).toContain('voice=cmn-f');
    // The one request came from getUserBtnSetting; the playback found the voice in the store.
    expect(s.platform.http.calls(CONFIG)).toHaveLength(1);
  });

  test('a prompt still waiting for the voice is not spoken once the timer has restarted', async () => {
    s.platform.http.holdUnrouted = true;
    const { c, player } = mixin();
    const done = c.getQuestionTTSByText('旧题');
    // Starting the timer raises the generation, while the waiting speech request keeps the number
    // it began with. When the voice arrives the two differ, so the promise settles as stopped and
    // the player is given no address.
    c.handleInitTimeCountdown('online');
    s.platform.http.resolveNext(ok([{ configKey: VOICE_KEY, configValue: 'cmn' }]));
    await expect(done).resolves.toBe('stopped');
    expect(player.log.filter((l) => l.startsWith('src'))).toEqual([]);
    c.release();
  });
});

describe('playback that does not play to its end', () => {
  beforeEach(() => s.platform.store.set(VOICE_KEY, 'cmn'));

  test.each([
    ['a stop of the timer', (c: ReturnType<typeof mixin>['c']) => c.handleStopTimeCountdown()],
    ['a new question', (c: ReturnType<typeof mixin>['c']) => c.handleInitTimeCountdown('online')],
    ['a failing stream', (_c: ReturnType<typeof mixin>['c'], p: ReturnType<typeof mixin>['player']) => p.failPlayback()],
  ])('%s ends the playback as stopped', async (_name, cut) => {
    vi.useFakeTimers();
    const { c, player } = mixin();
    const done = c.getQuestionTTSByText('题目');
    cut(c, player);
    await expect(done).resolves.toBe('stopped');
    expect(playing).toEqual([true, false]);
    c.release();
  });

  test('a second playback replaces the first; only the second is then playing', async () => {
    const { c, player } = mixin();
    const first = c.getQuestionTTSByText('一');
    const second = c.getQuestionTTSByText('二');
    // Setting the second address cuts off the first playback, which settles its promise before the
    // second caller takes its place. The flag therefore drops to false in between.
    await expect(first).resolves.toBe('stopped');
    expect(playing).toEqual([true, false, true]);
    player.finish();
    await expect(second).resolves.toBe('ended');
    expect(playing.at(-1)).toBe(false);
  });
});

describe('answer timer', () => {
  beforeEach(() => vi.useFakeTimers());

  test('with a limit of 30 it reaches 30 on the 30th tick and stops on the 31st, announcing the skip', async () => {
    const { c } = mixin();
    c.state.questionData = { id: 1, timeoutSeconds: 30 };
    c.handleInitTimeCountdown('online');
    expect(s.platform.events.names()).toEqual(['handleResetCountdown', 'handleStartCountdown']);
    await vi.advanceTimersByTimeAsync(30_000);
    // A tick compares before it counts: ticks 1 to 30 raise the count from 0 to 30, and tick 31
    // finds 30 >= 30, stops the timer and leaves the count as it is.
    expect(c.state.answerSeconds).toBe(30);
    expect(c.timerRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.timerRunning()).toBe(false);
    // The stop announces the pause itself, so that event comes before the skip.
    expect(s.platform.events.emitted.slice(-2)).toEqual([
      { name: 'handlePauseCountdown', payload: undefined },
      { name: 'handleSkipQuestion', payload: { elapsedSecond: 30 } },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.state.answerSeconds).toBe(30);

    c.state.questionData = { id: 2, timeoutSeconds: 30 };
    c.handleInitTimeCountdown('online');
    expect(c.state.answerSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.state.answerSeconds).toBe(3);
    c.release();
  });

  // A missing limit turns into NaN and falls back to 0, and 0 means no limit, so 600 seconds give
  // 600 counted ticks.
  test.each([[0], [undefined]])('with a limit of %j it counts on', async (timeoutSeconds) => {
    const { c } = mixin();
    c.state.questionData = { id: 1, timeoutSeconds };
    c.handleInitTimeCountdown('online');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(c.state.answerSeconds).toBe(600);
    expect(c.timerRunning()).toBe(true);
    c.release();
  });

  test('the limit is read afresh at each tick and a second start replaces the first', async () => {
    const { c } = mixin();
    c.state.questionData = { id: 1 };
    c.handleInitTimeCountdown('online');
    c.handleInitTimeCountdown('online');
    await vi.advanceTimersByTimeAsync(5000);
    // The second start cleared the first interval; with both running, the count would be 10.
    expect(c.state.answerSeconds).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
    // The count is 5 and so already past the new limit of 3, which makes the very next tick stop
    // the timer. The event reports the limit, 3, and not the 5 seconds counted.
    c.state.questionData = { id: 1, timeoutSeconds: 3 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.timerRunning()).toBe(false);
    expect(s.platform.events.emitted.at(-1)).toEqual({ name: 'handleSkipQuestion', payload: { elapsedSecond: 3 } });
  });

  test('outside the session the answer prompt is spoken after its interval', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    const { c, player } = mixin();
    c.state.questionData = { id: 1, answerPrompt: '请回答', promptInterval: 5 };
    c.handleInitTimeCountdown('online');
    await vi.advanceTimersByTimeAsync(10_000);
    // Online mode schedules no prompt, so even 10 seconds, twice the interval, leave the player
    // without an address.
    expect(player.src).toBe('');
    c.handleInitTimeCountdown('training');
    // The interval of 5 is in seconds and becomes a delay of 5000 ms: silent at 4999, spoken one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(player.src).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.src).toContain(`text=${encodeURIComponent('请回答')}`);
    c.release();
  });

  test('after release nothing ticks or plays, and the player is gone', async () => {
    s.platform.store.set(VOICE_KEY, 'cmn');
    const { c, player } = mixin();
    c.handleInitTimeCountdown('online');
    c.release();
    // After the release this call returns before it sets an interval, and the speech call below
    // settles as stopped without touching the destroyed player.
    c.handleInitTimeCountdown('online');
    await expect(c.getQuestionTTSByText('x')).resolves.toBe('stopped');
    expect(vi.getTimerCount()).toBe(0);
    expect(player.destroyed).toBe(true);
    expect(player.log).not.toContain('play');
  });
});

test('a question fetch announces itself and settles once the record is in', async () => {
  s.platform.http.on('/question/detail/42', ok({ id: 42, categoryCode: 'reading' }));
  const { c } = mixin();
  // The promise carries no value; the record is read from the state, which is filled before the
  // promise settles.
  await c.getQuestionDetailById(42);
  expect(s.platform.events.names()).toEqual(['handleProgressInfo']);
  expect(c.state.questionData).toEqual({ id: 42, categoryCode: 'reading' });
  expect(s.platform.ui.loadingShown).toBe(1);
});
