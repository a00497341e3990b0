/*
 * Drives one guard through its whole cycle under fake timers: a run kept open by a promise the
 * test resolves itself, a 1500 ms hold, a rejected run and a final run. `ran` records which
 * actions were really called.
 */
import { expect, test, vi } from 'vitest';
import { settle } from '../../tests/fakes/platform';
import { createInFlight } from './inFlight';

test('a second run while the first, or what it holds, is under way does nothing; a failure releases it', async () => {
  vi.useFakeTimers();
  const guard = createInFlight();
  const ran: string[] = [];
  let answer!: () => void;
  const first = guard.run(async (hold) => {
    ran.push('first');
    await new Promise<void>((resolve) => (answer = resolve));
    hold(new Promise((resolve) => setTimeout(resolve, 1500)));
  });
  void guard.run(() => void ran.push('during the call'));
  answer();
  // `first` settles with its action, not with the hold, so the guard is still busy on the next
  // line.
  await first;
  void guard.run(() => void ran.push('during the hold'));
  await vi.advanceTimersByTimeAsync(1500);
  expect(guard.busy).toBe(false);
  await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  await settle();
  await guard.run(() => void ran.push('after'));
  expect(ran).toEqual(['first', 'after']);
});
