// Rounds of a figure and of its reference, taken in turn so that a machine that slows down for
// a while (a colleague's build, a timer-heavy test) slows both alike. Every figure keeps its
// rounds, so that a median read from a noisy run can be told from one read from a quiet run.
import { median } from './load';
import type { Figure } from './types';

/**
 * `rounds` rounds of every measure, interleaved: round 1 runs them in order, round 2 backwards,
 * and so on, so that neither side is always the one measured on a warmer machine.
 */
export async function interleaved<K extends string>(rounds: number, measures: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < rounds; i++) {
    for (const key of i % 2 === 0 ? keys : [...keys].reverse()) out[key].push(await measures[key]());
  }
  return out;
}

/** A figure that is the median of its rounds, carrying them. */
export function medianFigure(name: string, rounds: number[], unit: string, note?: string): Figure {
  return { name, value: median(rounds), unit, rounds, ...(note ? { note } : {}) };
}

/** The ratio of two medians; its rounds are the ratios of the rounds taken side by side. */
export function ratioFigure(name: string, ours: number[], reference: number[], note?: string): Figure {
  return {
    name,
    value: median(ours) / median(reference),
    unit: 'x',
    rounds: ours.map((v, i) => v / reference[i]!),
    ...(note ? { note } : {}),
  };
}
