// Text that axe cannot measure, measured here: text over a picture or a gradient, by its worst
// pixel, and the placeholders of every field, which axe leaves alone.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoOrder, openRoute, topScreen, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function parseColour(css: string): { rgb: Rgb; alpha: number } {
  const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
  if (!parts || parts.length < 3) throw new Error(`not an rgb colour: ${css}`);
  return { rgb: [parts[0]!, parts[1]!, parts[2]!], alpha: parts[3] ?? 1 };
}

/**
 * The lowest contrast of the element's text colour against any pixel behind its text: the
 * text's extent is shot with the glyphs made transparent (a scrim, a band or a pill stays).
 */
async function worstContrast(page: Page, text: Locator): Promise<number> {
  const { colour, opacity, box } = await text.evaluate((el: HTMLElement) => {
    // Where the glyphs stand: the extent of the text itself, not of its (wider) box.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    // A faded element (its own opacity or an ancestor's) draws its text part see-through.
    let opacity = 1;
    for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    const found = { colour: getComputedStyle(el).color, opacity, box: { x: r.left, y: r.top, width: r.width, height: r.height } };
    el.style.setProperty('color', 'transparent', 'important');
    return found;
  });
  const shot = await page.screenshot({ clip: box, animations: 'disabled', scale: 'device' });
  await text.evaluate((el: HTMLElement) => el.style.removeProperty('color'));
  const pixels = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height).data;
    // Distinct colours only: a picture has far fewer than it has pixels.
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return [...seen];
  }, shot.toString('base64'));
  const { rgb, alpha } = parseColour(colour);
  const a = alpha * opacity;
  return Math.min(
    ...pixels.map((p) => {
      const behind: Rgb = [(p >> 16) & 255, (p >> 8) & 255, p & 255];
      return contrast(rgb.map((c, i) => a * c + (1 - a) * behind[i]!) as Rgb, behind);
    }),
  );
}

describe('text over pictures and gradients reads at 4.5:1 at its worst pixel', () => {
  test('the certification badge on 我的, over the blue header', async () => {
    const page = await suite.signedInPage();
    await openRoute(page, 'pages/mine');
    const badge = topScreen(page).getByTestId('mine-badge');
    await expect.poll(() => badge.textContent()).toMatch(/^认证-/);
    expect(await worstContrast(page, badge)).toBeGreaterThanOrEqual(4.5);
  });

  test('the 重置密码 heading over its picture', async () => {
    const page = await suite.page();
    await openRoute(page, 'pages/mine/resetPass');
    const heading = topScreen(page).getByRole('heading', { name: '重置密码' });
    // The picture behind is what is measured: wait until it is drawn.
    await expect.poll(() => topScreen(page).locator('img.account__bg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await worstContrast(page, heading)).toBeGreaterThanOrEqual(4.5);
  });
});

/** The bar of WCAG 1.4.3 for the element's text: 3:1 for large text (24 px, or 18.66 px bold), else 4.5:1. */
function barOf(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5;
  });
}

/** Every picture of the page drawn, so that what stands behind text is there to be measured. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
}

// What axe leaves to review because a gradient or a picture stands behind it.
const OVER_PICTURES: { name: string; route: string; signedIn: boolean; text: string; query?: () => Promise<Record<string, string | number>> }[] = [
  { name: 'the name and lines of 我的 on its blue', route: 'pages/mine', signedIn: true, text: '.mine__name, .mine__line' },
  { name: 'the sign-in button of 我的 signed out', route: 'pages/mine', signedIn: false, text: '.mine__login' },
  { name: 'the sign-in button', route: 'pages/login', signedIn: false, text: '.account__submit' },
  { name: 'the sign-up button', route: 'pages/register', signedIn: false, text: '.account__submit' },
  { name: 'the reset button', route: 'pages/mine/resetPass', signedIn: false, text: '.account__submit' },
  { name: 'the agreement heading and back', route: 'pages/others/richtext', signedIn: false, text: '.richtext__heading, .richtext__back span', query: async () => ({ type: 'user', id: '0' }) },
  { name: 'the status on an order\'s banner', route: 'pages/index/orderDetail', signedIn: true, text: '.order-detail__banner-text', query: async () => ({ orderId: (await demoOrder(suite.backend)).orderId }) },
  { name: 'the balance panel of the bill', route: 'pages/mine/bill', signedIn: true, text: '.wallet-panel__label, .wallet-panel__amount' },
  { name: 'a bank card', route: 'pages/mine/bankCard', signedIn: true, text: '.bank-card__name, .bank-card__unbind' },
];

describe('text that axe leaves to review reads at the bar for its size at its worst pixel', () => {
  test.each(OVER_PICTURES)('$name', async ({ route, signedIn, text, query }) => {
    const page = signedIn ? await suite.signedInPage() : await suite.page();
    await openRoute(page, route, query ? await query() : {});
    const texts = topScreen(page).locator(text);
    await texts.first().waitFor();
    await picturesDrawn(page);
    const found: { text: string; ratio: number; bar: number }[] = [];
    for (const one of await texts.all()) {
      found.push({ text: (await one.textContent())!.trim(), ratio: Math.round((await worstContrast(page, one)) * 100) / 100, bar: await barOf(one) });
    }
    expect(found.filter((f) => f.ratio < f.bar)).toEqual([]);
  });
});

const WHITE: Rgb = [255, 255, 255];

/** The placeholder colour of each field of the page that shows one, with its test id. */
function placeholders(page: Page): Promise<{ field: string; colour: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const style = getComputedStyle(el, '::placeholder');
        // A faded placeholder reads fainter than its colour says.
        const opacity = Number(style.opacity);
        return { field: el.dataset.testid ?? el.placeholder, colour: opacity < 1 ? `${style.color} faded to ${opacity}` : style.color };
      }),
  );
}

describe('every field shows its placeholder in the one palette colour, 4.5:1 on white and on the page grey', () => {
  const cases: { name: string; open: (page: Page) => Promise<void>; signedIn?: boolean }[] = [
    { name: 'sign-in', open: (page) => openRoute(page, 'pages/login') },
    { name: 'feedback', open: (page) => openRoute(page, 'pages/mine/feedback/index'), signedIn: true },
    { name: 'service publish', open: (page) => openRoute(page, 'pages/service/publish'), signedIn: true },
    { name: 'bank card', open: (page) => openRoute(page, 'pages/mine/bankCard/addCard'), signedIn: true },
    { name: 'patient console', open: async (page) => { await page.goto('/patient/'); await page.getByTestId('patient-phone').waitFor(); } },
    { name: 'operator console', open: async (page) => { await page.goto('/operator/'); await page.getByTestId('operator-username').waitFor(); } },
  ];

  test.each(cases)('$name', async ({ open, signedIn }) => {
    const page = signedIn ? await suite.signedInPage() : await suite.page();
    await open(page);
    await expect.poll(async () => (await placeholders(page)).length).toBeGreaterThan(0);
    const { placeholder, bg } = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      // Resolved through an element, so that the custom properties come back as colours.
      const probe = document.createElement('span');
      document.body.append(probe);
      probe.style.color = root.getPropertyValue('--app-placeholder');
      const placeholder = getComputedStyle(probe).color;
      probe.style.color = root.getPropertyValue('--app-bg');
      const bg = getComputedStyle(probe).color;
      probe.remove();
      return { placeholder, bg };
    });
    const found = await placeholders(page);
    expect(found).toEqual(found.map(({ field }) => ({ field, colour: placeholder })));
    const { rgb } = parseColour(placeholder);
    expect(contrast(rgb, WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(rgb, parseColour(bg).rgb)).toBeGreaterThanOrEqual(4.5);
  });
});
