import { expect, test } from 'vitest';
import { isPaid, statusCode, statusLabel, type OrderRow } from '.';

// The status comes from the server as sent: only a whole number, or its decimal digits, names a status.
test.each([
  [1, 1, '已付款'],
  ['1', 1, '已付款'],
  [3, 3, '已关闭'],
  [9, 9, ''],
  ['1e0', undefined, ''],
  ['0x1', undefined, ''],
  [' 1', undefined, ''],
  [true, undefined, ''],
  [[1], undefined, ''],
  [1.5, undefined, ''],
  [null, undefined, ''],
])('status %j reads as code %s, labelled "%s"', (status, code, label) => {
  const order = { status } as unknown as OrderRow;
  expect(statusCode(order)).toBe(code);
  expect(statusLabel(order)).toBe(label);
  expect(isPaid(order)).toBe(code === 1);
});
