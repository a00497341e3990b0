import { describe, expect, test } from 'vitest';
import { ANSWER_CACHE_MS, answerCache } from './answerCache';

describe('kept answers', () => {
  test('an answer is kept for its time, and made again after a clear', async () => {
    const cache = answerCache();
    let made = 0;
    const make = async () => `answer ${++made}`;
    expect(await cache.get('k', 0, make)).toBe('answer 1');
    expect(await cache.get('k', ANSWER_CACHE_MS - 1, make)).toBe('answer 1');
    cache.clear();
    expect(await cache.get('k', ANSWER_CACHE_MS - 1, make)).toBe('answer 2');
    expect(await cache.get('k', 2 * ANSWER_CACHE_MS, make)).toBe('answer 3');
  });

  test('an answer whose reads a write overtook is answered once but not kept', async () => {
    const cache = answerCache();
    let release!: () => void;
    const reading = cache.get('k', 0, () => new Promise<string>((resolve) => (release = () => resolve('before the write'))));
    // The write lands, and clears, while the first read is still on its way.
    cache.clear();
    release();
    expect(await reading).toBe('before the write');
    expect(await cache.get('k', 1, async () => 'after the write')).toBe('after the write');
  });
});
