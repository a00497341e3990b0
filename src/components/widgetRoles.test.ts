import { describe, expect, test } from 'vitest';
import { wheelTarget } from './widgetRoles';

// A wheel of eight items, the third and the last of which cannot be picked.
const wheel = [false, false, true, false, false, false, false, true];

describe('where a key turns a wheel', () => {
  test.each<[string, number, number | null]>([
    ['ArrowDown', 1, 3], // past the item that cannot be picked
    ['ArrowUp', 3, 1],
    ['ArrowUp', 0, 0], // at the top it stays
    ['ArrowDown', 6, 6], // the last open item is the bottom
    ['Home', 5, 0],
    ['End', 0, 6],
    ['PageDown', 0, 5],
    ['PageDown', 4, 6], // clamped to the end, then back to the last open item
    ['PageUp', 6, 1],
    ['PageUp', 7, 3], // lands on the closed third: the next open one toward where it came from
    ['Enter', 3, null],
    ['a', 3, null],
  ])('%s from %i goes to %s', (key, from, to) => {
    expect(wheelTarget(key, from, wheel)).toBe(to);
  });
});
