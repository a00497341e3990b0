// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import NormalPicker from './NormalPicker.vue';
import { SERVICES_KEY } from '../common/services';
import { createFakeServices } from '../../tests/fakes/services';

/**
 * Held outside the tests so that `afterEach` can unmount the picker even when an assertion failed
 * halfway.
 */
let mounted: App | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

function mountPicker(dataIndex: number) {
  const services = createFakeServices();
  const changes: number[] = [];
  // Handed out below as a function: the number itself would be copied at return and stay 0.
  let closes = 0;
  const index = ref(dataIndex);
  const host = document.createElement('div');
  document.body.append(host);
  mounted = createApp({
    // The render function reads `index.value`, so a test that changes the ref passes the picker a
    // new `dataIndex` without mounting again.
    render: () =>
      h(NormalPicker, {
        pickerTitle: '选择题型',
        dataIndex: index.value,
        dataList: [{ label: '听音选图' }, { label: '看图说话' }],
        onHandleChangePicker: (p: number) => changes.push(p),
        onHandleClosePicker: () => closes++,
      }),
  });
  // Provided before mounting, because setup runs during the mount and `useServices` throws without
  // it.
  mounted.provide(SERVICES_KEY, services);
  mounted.mount(host);
  const click = async (text: string) => {
    // Buttons are found by their trimmed text; a missing one throws here rather than letting a
    // test pass with no click made.
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button ${text}`);
    button.click();
    await nextTick();
  };
  return { services, changes, closes: () => closes, index, host, click };
}

describe('NormalPicker on the wheel', () => {
  test('lists "请选择" first, then every label in order', async () => {
    const { host } = mountPicker(0);
    await nextTick();
    const items = [...host.querySelectorAll('.van-picker-column__item')].map((li) => li.textContent?.trim());
    // The extra first line shifts the positions by one: 0 is no choice, 1 is the first entry of
    // `dataList`, and 2 the second.
    expect(items).toEqual(['请选择', '听音选图', '看图说话']);
  });

  test('confirming at position 0 says "请选择" and emits nothing; at a real entry it emits the position', async () => {
    const p = mountPicker(0);
    await nextTick();
    await p.click('确定');
    expect(p.services.platform.ui.notices).toEqual(['请选择']);
    expect(p.changes).toEqual([]);

    p.index.value = 1;
    // The new position reaches the picker only with the next render, so the click has to wait for
    // it.
    await nextTick();
    await p.click('确定');
    expect(p.changes).toEqual([1]);
  });

  test('"取消" closes without a choice', async () => {
    const p = mountPicker(2);
    await nextTick();
    await p.click('取消');
    // The picker stood on a real entry, so the empty `changes` shows that cancelling does not
    // report it.
    expect(p.closes()).toBe(1);
    expect(p.changes).toEqual([]);
  });
});
