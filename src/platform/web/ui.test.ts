// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui';

/**
 * A closed toast can stay in the document with display none, so hidden and empty elements are left
 * out and only what a user could see counts.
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
  // Awaits the same load promise the two notices queued on; their callbacks were attached first,
  // so both have run by the time this continues.
  await ui.preload();
  await nextTick();
  // Fires the zero-delay timer that showLoading set, yet stays short of the 1500 ms duration, so
  // the second notice is still up.
  await vi.advanceTimersByTimeAsync(500);
  expect(shown('.app-notice').map((el) => el.textContent?.trim())).toEqual(['第二条']);
  expect(document.querySelectorAll('.app-loading')).toHaveLength(1);
  ui.hideLoading();
  vi.useRealTimers();
});

test('a loading indicator hidden before its code arrived never shows; one asked again does', async () => {
  const ui = createWebUi();
  const indicators = () => document.querySelectorAll('.app-loading').length;
  // The document is shared by the tests in this file, so indicators are counted against what is
  // already there.
  const before = indicators();
  ui.showLoading();
  ui.hideLoading();
  await ui.preload();
  await nextTick();
  expect(indicators()).toBe(before);
  // With the code loaded, showLoading draws at once instead of going through a timer; one tick is
  // enough.
  ui.showLoading();
  await nextTick();
  expect(indicators()).toBe(before + 1);
  ui.hideLoading();
});

test.each([
  ['a plain notice', 'status', { icon: 'none' }],
  ['a success', 'status', { icon: 'success' }],
  ['a failure icon', 'alert', { icon: 'fail' }],
  ['a notice marked as an alert', 'alert', { icon: 'none', alert: true }],
] as const)('%s is read out from the %s region, and its toast is no dialog and takes no focus', async (_name, region, options) => {
  vi.useFakeTimers();
  const ui = createWebUi();
  await ui.preload();
  // Preloaded, so the notice is announced within this call and the region can be read right after.
  ui.toast({ title: '请输入手机号', duration: 1500, mask: false, ...options });
  await nextTick();
  const live = document.querySelector(`[data-testid="live-${region}"]`)!;
  expect(live.textContent).toBe('请输入手机号');
  expect(live.getAttribute('aria-live')).toBe(region === 'alert' ? 'assertive' : 'polite');
  // announce empties both regions before filling one, so an earlier case's text cannot linger
  // here.
  const other = document.querySelector(`[data-testid="live-${region === 'alert' ? 'status' : 'alert'}"]`)!;
  expect(other.textContent).toBe('');
  const toast = shown('.app-notice').at(-1)!;
  expect(toast.getAttribute('role')).toBeNull();
  expect(toast.hasAttribute('tabindex')).toBe(false);
  expect(toast.getAttribute('aria-hidden')).toBe('true');
  // Gone from the region once the notice is gone, so that nobody finds a stale one later.
  await vi.advanceTimersByTimeAsync(2000);
  // 2000 ms is past the 1500 ms duration: the toast has closed, and its onClose took the line
  // back.
  expect(live.textContent).toBe('');
  vi.useRealTimers();
});
