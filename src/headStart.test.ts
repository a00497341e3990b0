/*
 * Checks that the request begun by the start script matches the one the home list sends on
 * loading, and that nothing is sent when signed out or on another screen. Both go through one fake
 * platform, whose call log is compared by position: the head start first, the screen's own call
 * second.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../tests/fakes/services';
import { settle, signIn } from '../tests/fakes/platform';
import { createIndexModel } from './pages/index/model';
import { ORDER_LIST_URL } from './components/order';
import { beginHeadStart } from './headStart';

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

const begin = (address: string) => beginHeadStart({ ...s.platform, address });
/** A call as the server would tell it apart: everything but the fresh `random`. */
const asSeen = (i: number) => {
  const { method, path, headers, query } = s.platform.http.calls(ORDER_LIST_URL)[i]!;
  const { random: _random, ...rest } = query;
  return { method, path, headers, query: rest };
};

// An empty address falls back to the home route, and a query is cut off before the comparison.
test.each(['', 'pages/index', 'pages/index?x=1'])('signed in at "%s": the call begun is the very one the home list makes first', async (address) => {
  signIn(s.platform);
  expect(begin(address)).toBe(true);
  await settle();
  createIndexModel(s).onLoad();
  await settle();
  expect(s.platform.http.calls(ORDER_LIST_URL)).toHaveLength(2);
  expect(asSeen(0)).toEqual(asSeen(1));
  // It shows nothing of its own: the call that takes its answer does.
  expect(s.platform.ui.loadingShown).toBe(1);
});

// Each case fails just one of the two conditions, so neither check can hide the loss of the other.
test.each([
  ['signed out, at home', '', false],
  ['signed in, at another screen', 'pages/mine', true],
])('%s: nothing is begun', async (_case, address, signedIn) => {
  if (signedIn) signIn(s.platform);
  expect(begin(address)).toBe(false);
  await settle();
  expect(s.platform.http.sent).toEqual([]);
});
