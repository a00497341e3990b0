/*
 * Checks the date picker's arithmetic without a component. One fixed day and the year list built
 * from it feed the later tests, so results do not depend on the clock. The cases follow a date
 * from the text that opens the picker, through the correction after a turn, to the texts on the
 * wheels.
 */
import { describe, expect, test } from 'vitest';
import { daysInMonth, settle, startDate, wheels, yearList } from './dateYmd';

/**
 * Date counts months from 0, so the 2 here is March, while the picker's own dates count from 1 and
 * expect month 3.
 */
const today = new Date(2026, 2, 2); // 2026-03-02
const years = yearList(today);

test('the year list runs from a hundred years back to this year, ascending', () => {
  // Both ends are included, which makes 101 entries and not 100.
  expect([years.length, years[0], years[years.length - 1]]).toEqual([101, 1926, 2026]);
});

test.each([
  [2000, 2, 29],
  [2024, 2, 29],
  [2023, 2, 28],
  [1900, 2, 28],
  [2023, 4, 30],
  [2023, 12, 31],
])('%i-%i has %i days', (year, month, days) => {
  expect(daysInMonth(year, month)).toBe(days);
});

describe('where the wheels start', () => {
  test.each([
    ['empty: today', '', { year: 2026, month: 3, day: 2 }],
    ['without leading zeros', '1990-5-7', { year: 1990, month: 5, day: 7 }],
    ['with leading zeros', '1990-05-07', { year: 1990, month: 5, day: 7 }],
    ['before the list: its first year', '1900-05-07', { year: 1926, month: 5, day: 7 }],
    ['after the list: its last year', '2030-05-07', { year: 2026, month: 5, day: 7 }],
    ['a day past the month', '2023-02-30', { year: 2023, month: 2, day: 28 }],
    ['unreadable: today', '1990/05/07', { year: 2026, month: 3, day: 2 }],
  ])('%s', (_case, selectDate, start) => {
    // A readable date outside the list loses only its year: 1900-05-07 starts at 1926 with May 7
    // kept. Text with slashes is not read at all and falls back to today.
    expect(startDate(selectDate, today, years)).toEqual(start);
  });
});

test.each([
  ['January 31 to April', { year: 2023, month: 4, day: 31 }, { year: 2023, month: 4, day: 30 }],
  ['February 29 to a common year', { year: 2023, month: 2, day: 29 }, { year: 2023, month: 2, day: 28 }],
  ['February 29 of a leap year stays', { year: 2024, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }],
])('a turn of the wheels keeps the day in its month: %s', (_case, choice, selected) => {
  expect(settle(choice, years)).toEqual(selected);
});

test('the day wheel follows the month, and the suffix names each wheel', () => {
  const [y, m, d] = wheels({ year: 2024, month: 2, day: 7 }, years, true);
  // Index 4 is the fifth month and index 6 the seventh day, because the wheels start at 1.
  expect([y!.at(-1)!.text, m![4]!.text, d!.length, d![6]!.text]).toEqual(['2026年', '5月', 29, '7日']);
  const [bareYears, bareMonths, bareDays] = wheels({ year: 1990, month: 5, day: 7 }, years, false);
  expect([bareYears!.find((o) => o.value === 1990)!.text, bareMonths![4]!.text, bareDays![6]!.text, bareDays!.length]).toEqual(['1990', '5', '7', 31]);
});
