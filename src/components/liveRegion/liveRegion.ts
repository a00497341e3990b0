// What a screen says to a screen reader as its live parts change: a screen model names the facts
// it watches and decides, from the facts before and after a change, what (if anything) is said.
// Deciding from the change rather than from each render is what keeps a poll that brings the same
// answer every two seconds from saying it every two seconds, and the first facts from being said.
import { reactive, watch } from 'vue';

/** One thing to say; `alert` interrupts the listener and is kept for the call being lost. */
export interface Spoken {
  text: string;
  alert?: boolean;
}

export interface LiveLine {
  text: string;
  /** A new number for every saying, so that the same words twice are a new node and read twice. */
  n: number;
}

export interface LiveRegionState {
  polite: LiveLine;
  alert: LiveLine;
}

export function createLiveRegion<F>(facts: () => F, words: (before: F, after: F) => Spoken | null) {
  const region = reactive<LiveRegionState>({ polite: { text: '', n: 0 }, alert: { text: '', n: 0 } });
  let said = 0;
  const stop = watch(facts, (after, before) => {
    const spoken = words(before, after);
    if (!spoken) return;
    said++;
    // Only one of the two speaks at a time: an older polite line must not be read after an alert.
    region.polite = spoken.alert ? { text: '', n: said } : { text: spoken.text, n: said };
    region.alert = spoken.alert ? { text: spoken.text, n: said } : { text: '', n: said };
  });
  return { region, stop };
}
