/*
 * Checks pagedList on 23 entries: cutting and searching first, then a source that shrinks while a
 * later page is shown.
 */
import { describe, expect, test } from 'vitest';
import { shallowRef } from 'vue';
import { pagedList } from './list';

describe('a paged, searched list', () => {
  // Odd ids are named 周康复 and even ones 李康复; 23 entries make pages of 10, 10 and 3.
  const entries = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, name: i % 2 ? `李康复${i + 1}` : `周康复${i + 1}`, phone: `1380000${String(i + 1).padStart(4, '0')}` }));

  test('cuts pages, searches all of them by every word, and a new search starts on page one', () => {
    const list = pagedList(() => entries, (e) => `${e.name} ${e.phone}`);
    expect([list.total, list.rows.length]).toEqual([23, 10]);
    list.goTo(3);
    expect(list.rows.map((e) => e.id)).toEqual([21, 22, 23]);
    list.search('  周康复  0013 ');
    // Twelve entries match 周康复, and 0013 leaves the one with id 13.
    expect([list.page, list.rows.map((e) => e.id)]).toEqual([1, [13]]);
    list.search('nobody');
    expect([list.total, list.rows]).toEqual([0, []]);
  });

  test('never shows a page past the last when the entries get fewer', () => {
    const shown = shallowRef(entries);
    const list = pagedList(() => shown.value, (e) => e.name, 10);
    list.goTo(3);
    // An act took entries off the queue and the section loaded it again: the pager follows.
    shown.value = entries.slice(0, 12);
    // Page 3 was asked for, but 12 entries fill only two pages, so page 2 shows the last two.
    expect([list.page, list.rows.map((e) => e.id)]).toEqual([2, [11, 12]]);
  });
});
