// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { createHistoryBinding } from './history';

/**
 * The binding handles the same popstate event; resolving in a later task lets its listener finish
 * before the test goes on.
 */
const landed = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

test('a screen opened while the address is still travelling back lands on top, not under it', async () => {
  const binding = createHistoryBinding('app');
  binding.attach({ depth: () => 1, browserBack: () => undefined, openAddress: () => undefined });
  const { observer } = binding;
  observer.replaced('pages/index', 0);
  observer.pushed('pages/mine/accountSet', 1);

  // A switch to the first tab, and at once a screen opened above it.
  const done = landed();
  // The current depth is 1, so this starts history.go(-1), and the push on the next line has to
  // queue until that lands.
  observer.popped(1, 'pages/index', 0);
  observer.pushed('pages/trtc/index?orderId=5', 1);
  await done;

  expect(window.location.hash).toBe('#/pages/trtc/index?orderId=5');
  expect(window.history.state).toEqual({ depth: 1 });
  // Going back shows that the landing rewrote the lower entry before the queued push ran.
  const back = landed();
  window.history.back();
  await back;
  expect(window.location.hash).toBe('#/pages/index');
});
