/** How long a kept answer is taken on trust, should a write ever bypass the watching triggers. */
export const ANSWER_CACHE_MS = 10_000;
// A bound on memory whatever the traffic: past it the cache starts afresh.
const MAX_ENTRIES = 5_000;

export interface AnswerCache {
  /** The serialised answer under `key`, made by `make` when none is kept; `undefined` answers are not kept. */
  get(key: string, nowMs: number, make: () => Promise<string | undefined>): Promise<string | undefined>;
  clear(): void;
}

/**
 * Serialised answers of reads that are asked far more often than their data changes (a list
 * scrolled back and forth, a detail opened again). The caller empties it on any write to the
 * tables the answers come from, so a kept answer is never older than the data.
 */
export function answerCache({ enabled = true } = {}): AnswerCache {
  if (!enabled) return { get: (_key, _nowMs, make) => make(), clear: () => undefined };
  const kept = new Map<string, { body: string; until: number }>();
  // Counts the clears: an answer whose reads began before a write that cleared the cache may
  // hold the old data, so it is answered but not kept.
  let generation = 0;
  return {
    async get(key, nowMs, make) {
      const hit = kept.get(key);
      if (hit && nowMs < hit.until) return hit.body;
      const started = generation;
      const body = await make();
      if (body === undefined) {
        kept.delete(key);
        return undefined;
      }
      if (started !== generation) return body;
      if (kept.size >= MAX_ENTRIES) kept.clear();
      kept.set(key, { body, until: nowMs + ANSWER_CACHE_MS });
      return body;
    },
    clear: () => {
      generation += 1;
      kept.clear();
    },
  };
}
