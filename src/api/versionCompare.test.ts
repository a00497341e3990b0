import { expect, test } from 'vitest';
import { isNewerVersion } from './types';

test.each([
  ['1.0.0', '1.0.1', true],
  ['1.0.0', '1.1', true],
  ['1.0.0', '2', true],
  ['1.0.0', 2, true],
  ['1.0.0', '1.0.0', false],
  ['1.0.0', '0.9.9', false],
  // Missing parts count as 0: the same version written shorter is no update.
  ['1.0.0', '1.0', false],
  ['1.0', '1.0.0', false],
  ['1.0', '1.0.1', true],
  ['1.9', '1.10', true],
  ['1.0.1', '1.0.1.1', true],
  ['1.0.0', '', false],
  ['1.0.0', 'abc', false],
  ['1.0.0', '1.x', false],
])('local %j, remote %j: newer %j', (local, remote, newer) => {
  expect(isNewerVersion(local, remote)).toBe(newer);
});
