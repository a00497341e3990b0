import { ref } from 'vue';

/** Keeps the guard held until `until` settles, after the action itself has returned. */
export type Hold = (until: Promise<unknown>) => void;

/**
 * One tap at a time for an action that writes, or changes screen, once an answer has come. A
 * second tap while the first is under way does nothing: it would send a second write, open a
 * second screen, or check a draft the first one has just emptied.
 */
export interface InFlight {
  /** An action is under way; a view may show its button as busy. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is under way; the result settles with the action. The guard stays
   * held until the action and everything it handed to `hold` (the wait after its notice, say)
   * have settled, failures included.
   */
  run(action: (hold: Hold) => Promise<unknown> | void): Promise<void>;
}

export function createInFlight(): InFlight {
  const busy = ref(false);
  return {
    get busy() {
      return busy.value;
    },
    async run(action) {
      if (busy.value) return;
      busy.value = true;
      const held: Promise<unknown>[] = [];
      const release = () => {
        if (held.length === 0) busy.value = false;
        else void Promise.allSettled(held).then(() => (busy.value = false));
      };
      try {
        await action((until) => void held.push(until));
      } finally {
        release();
      }
    },
  };
}
