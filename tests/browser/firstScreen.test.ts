// The home tab before the client has loaded: the start script draws the first page's cards
// from the list's early answer, and the client's screen replaces them where they stand.
import { beforeAll, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { onTop, topScreen, useBrowserSuite, type Session } from './kit';

const suite = useBrowserSuite();
let session: Session;

beforeAll(async () => {
  session = await suite.signIn();
});

/** A signed-in home page whose client code is held back until `release` is called. */
async function homeWithClientHeld(): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await suite.page({ session });
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => /\/assets\/(shell|client)-[^/]+\.js$/.test(url.pathname),
    (route) => (holding ? void held.push(route) : void route.continue()),
  );
  // Every frame from the first card on: how many cards there were, drawn early or by the client.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: { early: number; real: number }[] };
    w.__frames = [];
    const frame = () => {
      const early = document.querySelectorAll('[data-early-home] [data-testid="order-card"]').length;
      const all = document.querySelectorAll('[data-testid="order-card"]').length;
      if (all > 0 || w.__frames.length > 0) w.__frames.push({ early, real: all - early });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // The page's load waits for the held files.
  await page.goto('/', { waitUntil: 'commit' });
  return {
    page,
    release: async () => {
      holding = false;
      await expect.poll(() => held.length).toBe(2);
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const cardsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return { id: card.getAttribute('data-order-id'), text: (card as HTMLElement).innerText, box: [box.x, box.y, box.width, box.height].map(Math.round) };
    }),
  );

test('the early cards read and stand as the client\'s do, which replace them with no frame without a card and none twice', async () => {
  const { page, release } = await homeWithClientHeld();
  const early = page.locator('[data-early-home] [data-testid="order-card"]');
  await early.first().waitFor();
  const drawn = await cardsOf(page, '[data-early-home] [data-testid="order-card"]');
  const filterBox = await page.locator('[data-early-home] .order-filters').boundingBox();
  expect(drawn.length).toBeGreaterThan(0);

  await release();
  const real = topScreen(page).getByTestId('order-card');
  await real.first().waitFor();
  expect(await cardsOf(page, '.screen[data-top="true"] [data-testid="order-card"]')).toEqual(drawn);
  expect(await topScreen(page).locator('.order-filters').boundingBox()).toEqual(filterBox);
  // Nothing drawn early is left beside the client's screen, and no card is in the page twice.
  expect(await page.locator('[data-early-home]').count()).toBe(0);
  expect(await page.getByTestId('order-card').count()).toBe(drawn.length);
  const frames = await page.evaluate(() => (window as unknown as { __frames: { early: number; real: number }[] }).__frames);
  expect(frames.every((f) => f.early + f.real > 0)).toBe(true);
  expect(frames.some((f) => f.early > 0 && f.real > 0)).toBe(false);
});

test('a tap on an early card opens its order once the client is there', async () => {
  const { page, release } = await homeWithClientHeld();
  const early = page.locator('[data-early-home] [data-testid="order-card"]').first();
  const id = await early.getAttribute('data-order-id');
  await early.locator('.order-card__sn').click();
  await release();
  await onTop(page, 'pages/index/orderDetail');
  expect(new URL(page.url()).hash).toContain(`orderId=${id}`);
});
