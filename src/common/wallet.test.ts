/*
 * Checks the wallet helpers by calling them directly, without mounting a screen. The amount filter
 * and the card label are compared as plain strings, while the delayed pick runs on fake timers so
 * that its wait can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cardLabel, createDelayedPick, filterAmount } from './wallet';

describe('the amount filter', () => {
  // Only an amount above the balance is rewritten with two decimals, so 80.5 stays as typed while
  // 80.51 becomes 80.50. A lone point survives because Number('.') is NaN, and NaN exceeds no
  // balance.
  test.each([
    ['12.345', 100, '12.34'],
    ['1.2.345', 100, '1.23'],
    ['1a2b.5c', 100, '12.5'],
    ['abc', 100, ''],
    ['', 100, ''],
    ['.', 100, '.'],
    ['..5', 100, '.5'],
    ['12.', 100, '12.'],
    ['0.999', 100, '0.99'],
    ['-5', 100, '5'],
    ['1e2', 1000, '12'],
    ['100', 80.5, '80.50'],
    ['80.51', 80.5, '80.50'],
    ['80.50', 80.5, '80.50'],
    ['80.5', 80.5, '80.5'],
    ['999', 0, '0.00'],
    ['999999', null, '999999'],
  ])('%j with a balance of %j gives %j', (typed, balance, result) => {
    expect(filterAmount(typed, balance)).toBe(result);
  });
});

test('a card reads as its bank followed by the last four digits', () => {
  expect(cardLabel({ bankName: '招商银行', cardNumber: '***************1234' })).toBe('招商银行(1234)');
});

describe('the sheets’ delayed pick', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('reports a tap 300 ms later, only the last of quick taps, and nothing once cancelled', async () => {
    const seen: string[] = [];
    const pick = createDelayedPick<string>((item) => seen.push(item));
    pick.pick('a');
    await vi.advanceTimersByTimeAsync(299);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['a']);
    pick.pick('b');
    pick.pick('c');
    await vi.advanceTimersByTimeAsync(300);
    // Picking c cleared the timer of b, so b is never reported.
    expect(seen).toEqual(['a', 'c']);
    pick.pick('d');
    pick.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['a', 'c']);
  });
});
