/*
 * Checks money leaving as yuan text or number and typed yuan coming in as whole cents, with null
 * for whatever the pattern turns away.
 */
import { describe, expect, test } from 'vitest';
import { centsOf, priceText, yuanNumber, yuanText } from './money';

describe('cents leave in the forms the answers carry', () => {
  // The sign is set aside before the division: flooring -1.5 directly would give -2, not the 1 of
  // "-1.50".
  test.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [50, '0.50', 0.5],
    [1050, '10.50', 10.5],
    [18150, '181.50', 181.5],
    [-150, '-1.50', -1.5],
    [123_456_789_012, '1234567890.12', 1234567890.12],
  ])('%i cents', (cents, text, number) => {
    expect(yuanText(cents)).toBe(text);
    expect(yuanNumber(cents)).toBe(number);
  });

  test('a price not set yet is an empty text, a price of nothing is not', () => {
    expect(priceText(null)).toBe('');
    expect(priceText(0)).toBe('0.00');
  });
});

describe('a typed amount is read by pattern', () => {
  test.each([
    ['100', 10000],
    ['100.5', 10050],
    ['100.', 10000],
    ['.5', 50],
    ['0.01', 1],
  ])('%s → %i cents', (text, cents) => expect(centsOf(text)).toBe(cents));

  // The whole part takes nine digits at most, so ten fail; nothing is trimmed, so " 1" fails too.
  test.each(['', '1e2', '0x10', '100.123', '-1', ' 1', '1,5', '1234567890'])('%j is no amount', (text) =>
    expect(centsOf(text)).toBeNull(),
  );

  test('only a text is read', () => expect(centsOf(100)).toBeNull());
});
