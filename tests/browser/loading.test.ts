// A list screen's first page on a slow link: cards' shapes stand in while it is on its way, and
// the "no data" picture shows only for a list that came back empty.
import { beforeAll, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { openRoute, topScreen, useBrowserSuite, type Session } from './kit';

const suite = useBrowserSuite();
let session: Session;

beforeAll(async () => {
  session = await suite.signIn();
});

test.each([
  ['pages/index', '/therapist/myBooking'],
  ['pages/mine/booking', '/therapist/myBooking'],
  ['pages/service', '/therapist/service/list'],
  ['pages/mine/bill', '/account/detail'],
  ['pages/mine/message', '/message/list'],
])('%s shows a skeleton while its first page is held back, then "no data" for an empty one', async (route, listPath) => {
  const page = await suite.page({ session });
  const held: Route[] = [];
  await page.route((url) => url.pathname === listPath, (r) => void held.push(r));
  const noDataAsked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/static/images/common/noData.')) noDataAsked.push(request.url());
  });
  await openRoute(page, route);
  const screen = topScreen(page);
  await screen.getByTestId('list-skeleton').waitFor();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await screen.getByTestId('no-data').count()).toBe(0);
  expect(noDataAsked).toEqual([]);
  for (const r of held.splice(0)) await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: [] }) });
  await screen.getByTestId('no-data').waitFor();
  expect(await screen.getByTestId('list-skeleton').count()).toBe(0);
});
