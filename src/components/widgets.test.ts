// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createApp, h, type App, type Component } from 'vue';
import EmptyFooter from './EmptyFooter.vue';
import TitleHeader from './TitleHeader.vue';
import UserConfirm from './UserConfirm.vue';
import UserInput from './UserInput.vue';
import { SERVICES_KEY } from '../common/services';
import { createFakeServices, type FakeServices } from '../../tests/fakes/services';

/**
 * The most recently mounted app, kept here so that the cleanup can reach it even when a test fails
 * halfway.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Mounts a component in a host of its own inside the document. The default slot has the same text
 * for every component, and the services are returned so that a test can read what the component
 * did with them.
 */
function mount(component: Component, props: Record<string, unknown>, services: FakeServices = createFakeServices()) {
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(component, props, { default: () => '确定删除吗？' }) });
  // The services must be provided before mounting, because components inject them during setup.
  app.provide(SERVICES_KEY, services);
  app.mount(host);
  return { host, services };
}

test('EmptyFooter given the text "120" is as high as one given the number 120', () => {
  const heights = ['120', 120].map((height) => {
    const { host } = mount(EmptyFooter, { height });
    const value = (host.firstElementChild as HTMLElement).style.height;
    // Two apps are mounted within one test while the variable holds just one, so each is unmounted
    // by hand. Clearing the variable keeps the cleanup from unmounting it again.
    app!.unmount();
    app = null;
    return value;
  });
  expect(heights[0]).toBe(heights[1]);
  // Equality alone would also hold if both heights came out empty, so the value itself is checked
  // too.
  expect(heights[0]).toContain('120');
});

describe('TitleHeader', () => {
  test('the back button shows the theme picture and goes back one screen', () => {
    const { host, services } = mount(TitleHeader, { backTheme: 'black', pageTitle: '服务详情' });
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/static/images/common/backBtn_black.png');
    host.querySelector<HTMLButtonElement>('[data-testid="title-header-back"]')!.click();
    // The whole navigation log is compared, so a second call or a different delta would fail the
    // test.
    expect(services.platform.nav.log).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  test('without the back button it shows the title alone', () => {
    const { host } = mount(TitleHeader, { showBackBtn: false, pageTitle: '我的' });
    expect(host.querySelector('button')).toBeNull();
    expect(host.querySelector('h1')?.textContent).toBe('我的');
  });
});

describe('UserConfirm', () => {
  // The signals are collected in one list, and the final comparison covers their order and number.
  // The tap inside the box comes first: if it reached the backdrop's handler, an extra 'close'
  // would head the list.
  test('backdrop, cancel and confirm are separate signals; a tap inside the box is none of them', () => {
    const events: string[] = [];
    const { host } = mount(UserConfirm, {
      confirmText: '确定解绑',
      onHandleCloseConfirm: () => events.push('close'),
      onCancelUserConfirm: () => events.push('cancel'),
      onConfirmUserConfirm: () => events.push('confirm'),
    });
    expect(host.textContent).toContain('提示');
    expect(host.textContent).toContain('确定删除吗？');
    host.querySelector<HTMLElement>('.user-confirm__body')!.click();
    // Clicking the outer element directly stands for a tap on the backdrop.
    host.querySelector<HTMLElement>('[data-testid="user-confirm"]')!.click();
    host.querySelector<HTMLElement>('[data-testid="user-confirm-cancel"]')!.click();
    host.querySelector<HTMLElement>('[data-testid="user-confirm-confirm"]')!.click();
    expect(events).toEqual(['close', 'cancel', 'confirm']);
    expect(host.querySelector('[data-testid="user-confirm-confirm"]')?.textContent?.trim()).toBe('确定解绑');
  });

  // The confirm button has to remain, as it is the one button left to answer with.
  test('without the cancel button only the confirm button shows', () => {
    const { host } = mount(UserConfirm, { showCancelBtn: false, confirmText: '我已知晓' });
    expect(host.querySelector('[data-testid="user-confirm-cancel"]')).toBeNull();
    expect(host.querySelector('[data-testid="user-confirm-confirm"]')?.textContent?.trim()).toBe('我已知晓');
  });
});

// The number 3 goes in as a prop and a string comes out, because an input element holds its value
// as text. The confirm handler therefore gets '5', not 5.
test('UserInput starts from a copy of buyNumber and confirms with the typed value', async () => {
  const confirmed: string[] = [];
  const { host } = mount(UserInput, { buyNumber: 3, onConfirmUserConfirm: (v: string) => confirmed.push(v) });
  const input = host.querySelector('input')!;
  expect(input.value).toBe('3');
  input.value = '5';
  // Setting the value from code fires no event, so the input event is sent by hand for the
  // component to notice the change.
  input.dispatchEvent(new Event('input'));
  // The button is found by its exact text, so whitespace around the label would make the lookup
  // fail.
  [...host.querySelectorAll('button')].find((b) => b.textContent === '确认')!.click();
  expect(confirmed).toEqual(['5']);
});
