/*
 * Runs tables of input and expected output through the four pure formatters of `./formats`,
 * comparing whole results. Moments are built from local date parts and the formatters read local
 * parts back, so the expected texts hold in whatever time zone the tests run. Where a result could
 * depend on the current day, the clock is faked or the day is passed in.
 */
import { describe, expect, test, vi } from 'vitest';
import { calculateAge, formatRecordTime, formatRichText, getFormatDateYmdHms } from './formats';

describe('getFormatDateYmdHms', () => {
  test.each([
    [new Date(2023, 2, 5, 7, 8, 9), '2023-03-05 07:08:09'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01 00:00:00'],
    [new Date(2024, 1, 29, 12, 30, 0), '2024-02-29 12:30:00'],
  ])('%s -> %s', (moment, expected) => {
    // Another "today" so that a format taking today's date instead of the moment's shows up.
    vi.useFakeTimers({ now: new Date(2026, 6, 20, 10, 0, 0) });
    expect(getFormatDateYmdHms(moment)).toBe(expected);
  });
});

// Text with a space or a "T" is read as local time, so both match the milliseconds case.
// Unreadable text comes back unchanged, while null, undefined and '' give ''.
describe('formatRecordTime', () => {
  test.each([
    ['2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    [new Date(2024, 2, 5, 7, 8, 9).getTime(), '2024-03-05 07:08:09'],
    ['not a time', 'not a time'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (value, expected) => {
    expect(formatRecordTime(value)).toBe(expected);
  });
});

// The year difference drops by one until the birthday is reached: 2001-03-11 gives 25, then 24
// because 10 < 11. A birth in 2030 gives -4, which is raised to 0.
describe('calculateAge on the 10th of March 2026', () => {
  const today = new Date(2026, 2, 10, 15, 0, 0);
  test.each([
    ['2001-03-11', 24],
    ['2001-03-10', 25],
    ['2001-3-9', 25],
    ['2001-02-28', 25],
    ['2001-04-01', 24],
    ['2001-12-31', 24],
    ['2004-02-29', 22],
    ['2026-03-10', 0],
    ['2026-03-11', 0],
    ['2030-01-01', 0],
    ['', ''],
  ])('%j -> %j', (birth, age) => {
    expect(calculateAge(birth, today)).toBe(age);
  });

  test('a 29 February birthday has not come yet on the 28th of a common year', () => {
    // 2025 - 2004 is 21; the months match and 28 < 29, so 20.
    expect(calculateAge('2004-02-29', new Date(2025, 1, 28))).toBe(20);
  });

  test('without a given day it counts to the current day', () => {
    vi.useFakeTimers({ now: today });
    expect(calculateAge('2001-03-11')).toBe(24);
  });
});

// A width is rewritten only inside a double-quoted style and only when a semicolon ends it.
// Picture sizes are removed first and the fixed style is inserted last, so the width rewrite never
// touches it.
describe('formatRichText', () => {
  // Left without its closing bracket so that each case can append the attributes that survive.
  const IMG = '<img style="display: block; max-width: 100%; height: auto;"';
  test.each([
    ['a closed width declaration', '<p style="width:300px;color:red">a</p>', '<p style="width:100%;color:red">a</p>'],
    ['an unclosed width declaration', '<p style="color:red;width:300px">a</p>', '<p style="color:red;width:300px">a</p>'],
    ['max- and min-width are caught too', '<div style="max-width:500px;min-width: 2em;">', '<div style="max-width:100%;min-width:100%;">'],
    ['upper-case style and width', '<p STYLE="WIDTH:300px;">x</p>', '<p style="width:100%;">x</p>'],
    ['a single-quoted paragraph style is left', "<p style='width:300px;'>a</p>", "<p style='width:300px;'>a</p>"],
    ['an upper-case picture tag with a width attribute', '<IMG width="300" src="a.png">', `${IMG} src="a.png">`],
    [
      'picture style, width and height in either quotes',
      `<img src='b.png' style='border:1px' height='20' WIDTH="40"/>`,
      `${IMG} src='b.png'/>`,
    ],
    [
      'every picture, and text around them kept',
      '<p>甲<img src="1.png" style="width:50px;">乙<img src="2.png"></p>',
      `<p>甲${IMG} src="1.png">乙${IMG} src="2.png"></p>`,
    ],
    ['other attributes of a picture stay', '<img data-width="3" alt="x" src="c.png">', `${IMG} data-width="3" alt="x" src="c.png">`],
    ['no rich text', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(formatRichText(html)).toBe(expected);
  });
});
