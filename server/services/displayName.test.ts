/*
 * Pins the name others see and the refusals of a nickname; blank, empty and null nicknames all
 * fall back to the masked number.
 */
import { expect, test } from 'vitest';
import { displayName, nicknameProblem } from './displayName';

test.each([
  ['李康复', 'therapist', '李康复'],
  ['', 'therapist', '康复师 138****5678'],
  ['   ', 'therapist', '康复师 138****5678'],
  [null, 'therapist', '康复师 138****5678'],
  ['', 'patient', '138****5678'],
  ['小明', 'patient', '小明'],
] as const)('the nickname %j of a %s is shown as %j', (nickname, role, shown) => {
  expect(displayName({ nickname, phone: '13812345678' }, role)).toBe(shown);
});

// An undefined label takes the default one; 21 characters are one too many.
test.each([
  ['', undefined, '昵称不能为空'],
  [' ', '姓名', '请填写姓名'],
  ['一'.repeat(21), '姓名', '姓名不能超过20个字'],
  ['王丽', '姓名', undefined],
])('the name %j asked as %s is refused with %j', (value, label, problem) => {
  expect(nicknameProblem(value, label)).toBe(problem);
});
