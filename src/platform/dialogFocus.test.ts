/*
 * Checks the wrap-around arithmetic for Tab in a modal dialog on plain numbers, so no page or
 * elements are needed.
 */
import { expect, test } from 'vitest';
import { nextFocusIndex } from './dialogFocus';

// Each row after its title: control count, focused index (-1 for none), Shift held, expected
// index.
test.each([
  ['Tab from the dialog itself goes to the first control', 3, -1, false, 0],
  ['Tab moves on', 3, 0, false, 1],
  ['Tab from the last control goes round to the first', 3, 2, false, 0],
  ['Shift+Tab from the first control goes round to the last', 3, 0, true, 2],
  ['Shift+Tab from the dialog itself goes to the last control', 3, -1, true, 2],
  ['Shift+Tab moves back', 3, 2, true, 1],
  ['one control keeps focus either way', 1, 0, true, 0],
  ['with no control focus stays on the dialog', 0, -1, false, -1],
])('%s', (_case, count, current, backwards, next) => {
  expect(nextFocusIndex(count, current, backwards)).toBe(next);
});
