// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import DateYmdPicker from './DateYmdPicker.vue';
import { SERVICES_KEY } from '../../common/services';
import { createFakeServices } from '../../../tests/fakes/services';
import type { Ymd } from './dateYmd';

let mounted: App | null = null;
// Months count from 0 here, so this is 2 March 2026. Time moves only when a test advances it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2) }));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

function mountPicker(selectDate: string) {
  const services = createFakeServices();
  // The services carry their own clock; it gets the same day as the fake timers so the two cannot
  // disagree.
  services.platform.now = () => new Date(2026, 2, 2);
  const reported: Ymd[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  mounted = createApp({ render: () => h(DateYmdPicker, { selectDate, onHandleChangeDateYmd: (d: Ymd) => reported.push(d) }) });
  mounted.provide(SERVICES_KEY, services);
  mounted.mount(host);
  return { host, reported };
}

/** A finger event as the wheel reads it: one touch point. */
function touch(target: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the list is defined by hand; it is empty on touchend because
  // the finger has already left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] });
  target.dispatchEvent(event);
}

/** A quick flick upwards on a wheel: the wheel goes on turning after the finger lifts. */
async function flick(column: Element): Promise<void> {
  touch(column, 'touchstart', 300);
  // The finger travels 80 pixels, from 300 to 220, in 80 ms of fake time; without the advances the
  // whole gesture would take no time.
  for (const y of [280, 250, 220]) {
    await vi.advanceTimersByTimeAsync(20);
    touch(column, 'touchmove', y);
  }
  await vi.advanceTimersByTimeAsync(20);
  touch(column, 'touchend', 220);
  await nextTick();
}

test('"确定" tapped while a flicked wheel still turns reports where the wheel comes to rest', async () => {
  const { host, reported } = mountPicker('1990-5-7');
  await nextTick();
  // Columns stand in the order year, month, day, so the leading comma skips the year wheel.
  const [, monthWheel] = host.querySelectorAll('.van-picker-column');
  await flick(monthWheel!);
  host.querySelector<HTMLButtonElement>('[data-testid="date-ymd-confirm"]')!.click();
  // Advancing by 0 ms lets pending promises run without waiting out the wheel's turn.
  await vi.advanceTimersByTimeAsync(0);
  expect(reported).toHaveLength(1);
  // The wheel started at 5, so a later month proves the flick counted, without fixing how far it
  // carries.
  expect(reported[0]!.month).toBeGreaterThan(5);
  const shown = host.querySelectorAll('.van-picker-column')[1]!.querySelector('.van-picker-column__item--selected')!.textContent;
  expect(`${reported[0]!.month}月`).toBe(shown);
});
