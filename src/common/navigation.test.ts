/*
 * Checks that a wrapped navigation hands each member's call to its base with the arguments
 * unchanged, and that an override replaces its own member alone. The recording base pushes every
 * call, as its name followed by its arguments, into an array the test owns, so one comparison
 * covers both.
 */
import { expect, test } from 'vitest';
import type { Address, Navigation } from '../platform/types';
import { overrideNavigation } from './navigation';

const url = '/pages/index' as Address;

function recordingNav(calls: unknown[][]): Navigation {
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  return {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    switchTab: record('switchTab'),
    navigateBack: record('navigateBack'),
    // This member has to return a route, so the comma expression records the call first and then
    // yields the string.
    currentRoute: () => (calls.push(['currentRoute']), 'pages/index'),
    setTitle: record('setTitle'),
    hideTabBar: record('hideTabBar'),
    showTabBar: record('showTabBar'),
    stopPullDownRefresh: record('stopPullDownRefresh'),
  };
}

test.each<[keyof Navigation, unknown[]]>([
  ['navigateTo', [url]],
  ['redirectTo', [url]],
  ['switchTab', [url]],
  ['navigateBack', [2]],
  ['currentRoute', []],
  ['setTitle', ['标题']],
  ['hideTabBar', []],
  ['showTabBar', []],
  ['stopPullDownRefresh', []],
])('%s reaches the base with its argument unless overridden', (member, args) => {
  const calls: unknown[][] = [];
  const nav = overrideNavigation(recordingNav(calls), {});
  // The cast lets one call fit members with different signatures.
  (nav[member] as (...a: unknown[]) => unknown)(...args);
  expect(calls).toEqual([[member, ...args]]);
});

test('an override answers instead of the base, the rest still reach it', () => {
  const calls: unknown[][] = [];
  const nav = overrideNavigation(recordingNav(calls), { navigateBack: () => void calls.push(['refused']) });
  nav.navigateBack(1);
  nav.setTitle('x');
  expect(calls).toEqual([['refused'], ['setTitle', 'x']]);
});
