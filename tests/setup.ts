import { afterEach, beforeEach, vi } from 'vitest';

// A stray console.error or console.warn is a fault the test did not expect: fail on it.
let unexpected: string[] = [];
beforeEach(() => {
  unexpected = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { unexpected.push(args.map(String).join(' ')); });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => { unexpected.push(args.map(String).join(' ')); });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (unexpected.length) throw new Error(`unexpected console output:\n${unexpected.join('\n')}`);
});
