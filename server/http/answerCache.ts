/** The compressed forms an answer can be sent in. */
export type Encoding = 'br' | 'gzip';

/** How long a kept answer is taken on trust, should a write ever bypass the watching triggers. */
export const ANSWER_CACHE_MS = 10_000;
// A bound on memory whatever the traffic: past it the cache starts afresh.
const MAX_ENTRIES = 5_000;

/** A serialised answer, and its compressed forms once a client has asked for them. */
export interface KeptAnswer {
  /**
   * Its UTF-8 bytes, sent as they are where it goes uncompressed: a text body with any character
   * beyond ASCII (every answer's "操作成功") is encoded again on every write, which for the order
   * list costs about a quarter of a bare server's whole answer.
   */
  readonly body: Buffer;
  /** Filled as clients ask (see compression.ts), so that each form is made once per answer. */
  readonly encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * How the processes on one database tell each other to drop their kept answers (Redis); absent,
 * this process is alone and its own writes are all there is.
 */
export interface SharedClears {
  /** Tells every other process; settles once the word is out (or could not be sent). */
  announce(): Promise<void>;
  watch(onClear: () => void): void;
  /** Whether word from the others reaches this process now; while it does not, nothing is kept. */
  heard(): boolean;
}

export interface AnswerCache {
  /** The answer kept under `key`, if one still is: a hit is answered without a turn of the event loop. */
  kept(key: string, nowMs: number): KeptAnswer | undefined;
  /** The answer under `key`, made by `make` when none is kept; `undefined` answers are not kept. */
  get(key: string, nowMs: number, make: () => Promise<string | Buffer | undefined>): Promise<KeptAnswer | undefined>;
  /** Empties this process's kept answers and tells the other processes to empty theirs. */
  clear(): void;
  /** The word of the last clear while it is on its way to the other processes, else undefined. */
  announcing(): Promise<void> | undefined;
}

const fresh = (body: string | Buffer): KeptAnswer => ({ body: typeof body === 'string' ? Buffer.from(body) : body, encoded: {} });

/**
 * Serialised answers of reads that are asked far more often than their data changes (a list
 * scrolled back and forth, a detail opened again). The caller empties it on any write to the
 * tables the answers come from, so a kept answer is never older than the data.
 */
export function answerCache({ enabled = true, shared }: { enabled?: boolean; shared?: SharedClears } = {}): AnswerCache {
  if (!enabled) {
    return {
      kept: () => undefined,
      get: async (_key, _nowMs, make) => {
        const body = await make();
        return body === undefined ? undefined : fresh(body);
      },
      clear: () => undefined,
      announcing: () => undefined,
    };
  }
  const kept = new Map<string, KeptAnswer & { until: number }>();
  // Counts the clears: an answer whose reads began before a write that cleared the cache may
  // hold the old data, so it is answered but not kept.
  let generation = 0;
  let pending: Promise<void> | undefined;
  const clearHere = () => {
    generation += 1;
    kept.clear();
  };
  shared?.watch(clearHere);
  const keeping = () => {
    // Cut off from the other processes, a kept answer could miss their writes: every call
    // reads afresh until the word flows again (and that return empties the cache once more).
    const now = !shared || shared.heard();
    if (!now && kept.size > 0) clearHere();
    return now;
  };
  const hitOf = (key: string, nowMs: number) => {
    const hit = kept.get(key);
    return hit && nowMs < hit.until ? hit : undefined;
  };
  return {
    kept: (key, nowMs) => (keeping() ? hitOf(key, nowMs) : undefined),
    async get(key, nowMs, make) {
      const keepingNow = keeping();
      const hit = keepingNow ? hitOf(key, nowMs) : undefined;
      if (hit) return hit;
      const started = generation;
      const body = await make();
      if (body === undefined) {
        kept.delete(key);
        return undefined;
      }
      const answer = fresh(body);
      if (!keepingNow || started !== generation || (shared && !shared.heard())) return answer;
      if (kept.size >= MAX_ENTRIES) kept.clear();
      kept.set(key, { ...answer, until: nowMs + ANSWER_CACHE_MS });
      return answer;
    },
    clear() {
      clearHere();
      if (!shared) return;
      const sent = shared.announce();
      pending = sent;
      void sent.finally(() => {
        if (pending === sent) pending = undefined;
      });
    },
    announcing: () => pending,
  };
}
