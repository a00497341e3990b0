/*
 * Pins the two birthday spellings, the reading of working years and the status words that the
 * certification screens and the personal centre share.
 */
import { expect, test } from 'vitest';
import { MINE_AUDIT_LABELS, birthdayForForm, birthdayForServer, getVerifyStatus, parseExperienceYear } from './certification';

test('a stored birthday round-trips through the form: 1990-05-07 → 1990-5-7 → 1990-05-07', () => {
  expect(birthdayForForm('1990-05-07')).toBe('1990-5-7');
  expect(birthdayForServer('1990-5-7')).toBe('1990-05-07');
  expect(birthdayForServer('2001-12-25')).toBe('2001-12-25');
});

// Zero years is a real answer and must stay 0; null is kept for input that does not start with a
// number.
test.each([
  ['', null],
  ['   ', null],
  ['abc', null],
  ['3', 3],
  ['3.5', 3],
  ['12年', 12],
  ['0', 0],
  [7, 7],
  [undefined, null],
])('working years %j are sent as %j', (input, sent) => {
  expect(parseExperienceYear(input)).toBe(sent);
});

// The text '1' reads empty because the lookup takes only numbers, and code 0 alone is worded
// differently in the two tables.
test.each([
  [0, '审核中', '待审核'],
  [1, '已通过', '已通过'],
  [2, '已拒绝', '已拒绝'],
  [3, '', ''],
  [null, '', ''],
  ['1', '', ''],
])('status %j reads %j on the certification screens and %j in the personal centre', (code, verify, mine) => {
  expect(getVerifyStatus(code)).toBe(verify);
  expect(getVerifyStatus(code, MINE_AUDIT_LABELS)).toBe(mine);
});
