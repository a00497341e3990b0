// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui';

/**
 * A closed toast can stay in the document with display 'none', so matching the selector alone
 * would count notices no longer seen.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && el.textContent);

test('one notice at a time: a new one replaces the one still showing; the loading indicator stays apart', async () => {
  vi.useFakeTimers();
  const ui = createWebUi();
  // Asked before the toasts' code has arrived: shown once it has, in the order asked.
  ui.showLoading();
  ui.toast({ title: '第一条', duration: 1500, mask: false, icon: 'none' });
  ui.toast({ title: '第二条', duration: 1500, mask: false, icon: 'none' });
  // The notices wait on the same import promise and registered first, so both have been handled
  // when this resolves.
  await ui.preload();
  await nextTick();
  // Fires the indicator's zero-delay timer, yet stays below the notice's 1500 ms, so the second is
  // still up.
  await vi.advanceTimersByTimeAsync(500);
  expect(shown('.app-notice').map((el) => el.textContent?.trim())).toEqual(['第二条']);
  expect(document.querySelectorAll('.app-loading')).toHaveLength(1);
  ui.hideLoading();
  vi.useRealTimers();
});

test('a loading indicator hidden before its code arrived never shows; one asked again does', async () => {
  const ui = createWebUi();
  const indicators = () => document.querySelectorAll('.app-loading').length;
  // Counted relative to what an earlier test may have left in the shared document.
  const before = indicators();
  ui.showLoading();
  ui.hideLoading();
  await ui.preload();
  await nextTick();
  expect(indicators()).toBe(before);
  ui.showLoading();
  await nextTick();
  expect(indicators()).toBe(before + 1);
  ui.hideLoading();
});
