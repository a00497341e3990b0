// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui';

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && el.textContent);

test('one notice at a time: a new one replaces the one still showing; the loading indicator stays apart', async () => {
  vi.useFakeTimers();
  const ui = createWebUi();
  ui.showLoading();
  ui.toast({ title: '第一条', duration: 1500, mask: false, icon: 'none' });
  ui.toast({ title: '第二条', duration: 1500, mask: false, icon: 'none' });
  await nextTick();
  await vi.advanceTimersByTimeAsync(500);
  expect(shown('.app-notice').map((el) => el.textContent?.trim())).toEqual(['第二条']);
  expect(document.querySelectorAll('.app-loading')).toHaveLength(1);
  ui.hideLoading();
  vi.useRealTimers();
});
