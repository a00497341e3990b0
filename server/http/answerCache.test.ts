/*
 * Drives answerCache with hand-picked millisecond values as its clock, so expiry is checked
 * without timers or waiting. A counting `make` puts its run number into the answer, so the text
 * that comes back tells a hit from a fresh read. The link between processes is an object the tests
 * switch on, off or fire by hand, and it acts on a cache through the callback that cache
 * registered when it was built.
 */
import { describe, expect, test } from 'vitest';
import { ANSWER_CACHE_MS, answerCache, type SharedClears } from './answerCache';

const text = (answer: { body: Buffer } | undefined) => answer?.body.toString();

/** The other processes as this one sees them: word it sent, word it hears, and whether it hears at all. */
function fakeShared() {
  const heard: (() => void)[] = [];
  const shared: SharedClears & { sent: number; up: boolean; hear(): void } = {
    sent: 0,
    up: true,
    announce: async () => void (shared.sent += 1),
    watch: (onClear) => void heard.push(onClear),
    heard: () => shared.up,
    hear: () => heard.forEach((f) => f()),
  };
  return shared;
}

describe('kept answers', () => {
  test('an answer is kept for its time, and made again after a clear', async () => {
    const cache = answerCache();
    let made = 0;
    const make = async () => `answer ${++made}`;
    expect(text(await cache.get('k', 0, make))).toBe('answer 1');
    // The time limit is exclusive: an answer made at 0 is kept until 10,000, so 9,999 still hits.
    expect(text(await cache.get('k', ANSWER_CACHE_MS - 1, make))).toBe('answer 1');
    cache.clear();
    expect(text(await cache.get('k', ANSWER_CACHE_MS - 1, make))).toBe('answer 2');
    // Answer 2 was made at 9,999 and so lasts until 19,999; asking at 20,000 is just past it.
    expect(text(await cache.get('k', 2 * ANSWER_CACHE_MS, make))).toBe('answer 3');
  });

  test('an answer whose reads a write overtook is answered once but not kept', async () => {
    const cache = answerCache();
    let release!: () => void;
    // `get` runs synchronously as far as its first await, so `make` has been called and `release`
    // is set before the next statement.
    const reading = cache.get('k', 0, () => new Promise<string>((resolve) => (release = () => resolve('before the write'))));
    // The write lands, and clears, while the first read is still on its way.
    cache.clear();
    release();
    expect(text(await reading)).toBe('before the write');
    // Time 1 is well within an answer's time, so a second read here shows the first was never
    // kept.
    expect(text(await cache.get('k', 1, async () => 'after the write'))).toBe('after the write');
  });
});

describe('a kept answer found without waiting', () => {
  // The list and the detail answer a hit from kept() before any promise: it has to miss
  // wherever get() would read afresh.
  test.each<[string, (cache: ReturnType<typeof answerCache>, shared: ReturnType<typeof fakeShared>) => number]>([
    ['after a clear here', (cache) => (cache.clear(), 1)],
    ["after the others' clear", (_cache, shared) => (shared.hear(), 1)],
    ['past its time', () => ANSWER_CACHE_MS],
    ['while the others are not heard', (_cache, shared) => ((shared.up = false), 1)],
  ])('is there while it is kept, and not %s', async (_case, after) => {
    const shared = fakeShared();
    const cache = answerCache({ shared });
    await cache.get('k', 0, async () => 'answer');
    expect(text(cache.kept('k', 1))).toBe('answer');
    expect(cache.kept('other', 1)).toBeUndefined();
    // `after` runs before `kept` is entered: it changes the state, then gives the time to ask at.
    // Three cases return 1, so age cannot be what makes them miss.
    expect(cache.kept('k', after(cache, shared))).toBeUndefined();
  });
});

describe('kept answers shared by several processes', () => {
  test("a clear here is announced to the others, and theirs empties this one's", async () => {
    const shared = fakeShared();
    const cache = answerCache({ shared });
    let made = 0;
    const make = async () => `answer ${++made}`;
    await cache.get('k', 0, make);
    cache.clear();
    expect(shared.sent).toBe(1);
    // clear() attached its own `finally` to this promise first, so the pending word is already
    // dropped when the test resumes.
    await cache.announcing();
    expect(cache.announcing()).toBeUndefined();
    expect(text(await cache.get('k', 1, make))).toBe('answer 2');
    shared.hear();
    expect(text(await cache.get('k', 2, make))).toBe('answer 3');
    expect(text(await cache.get('k', 3, make))).toBe('answer 3');
  });

  test('while the word of the others does not come through, every call is made afresh and none is kept', async () => {
    const shared = fakeShared();
    const cache = answerCache({ shared });
    let made = 0;
    const make = async () => `answer ${++made}`;
    await cache.get('k', 0, make);
    shared.up = false;
    // The first call during the cut finds an answer still held and empties the cache, which is why
    // answer 1 cannot come back later.
    expect(text(await cache.get('k', 1, make))).toBe('answer 2');
    expect(text(await cache.get('k', 2, make))).toBe('answer 3');
    // An answer kept before the cut is not served once the word flows again either.
    shared.up = true;
    expect(text(await cache.get('k', 3, make))).toBe('answer 4');
    expect(text(await cache.get('k', 4, make))).toBe('answer 4');
  });
});
