// Draws the tab bar's six icons (normal and selected) and the client's icon as PNG files, and
// writes the same drawings as SVG beside them (a few hundred bytes each: what the client shows).
// Run: npx tsx tools/draw-tabbar-icons.ts  (needs Chromium, as the browser tests do)
// SVG only, without Chromium: npx tsx tools/draw-tabbar-icons.ts --svg
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

const OUT = 'public/static/images/tabbar';
const GREY = '#9aa0a8';
const BLUE = '#2f7cf6';

/**
 * The keys 1 to 3 become the number in the file names. Each function takes the stroke colour and
 * the selected flag; a selected icon also tints its outline with the same colour at 0.18 opacity.
 * A new key must be added to both `[1, 2, 3]` loops as well, or its files are not drawn.
 */
const shapes: Record<number, (c: string, on: boolean) => string> = {
  1: (c, on) => `<path d="M12 44 48 14l36 30" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M22 38v40a4 4 0 0 0 4 4h44a4 4 0 0 0 4-4V38" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
    <path d="M40 82V60h16v22" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>`,
  2: (c, on) => `<rect x="16" y="16" width="64" height="68" rx="10" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="7"/>
    <path d="M34 10v14M62 10v14M16 36h64" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
    <path d="M48 48v24M36 60h24" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  3: (c, on) => `<circle cx="48" cy="32" r="17" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="7"/>
    <path d="M14 84c4-18 18-28 34-28s30 10 34 28" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
};

/**
 * `CHROMIUM_PATH` wins when set. Otherwise the shell looks for `chromium`, then
 * `chromium-browser`, and the call throws if neither is on the path. `trim` drops the newline that
 * ends the shell's answer.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

const tabIcon = (n: number, on: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${shapes[n]!(on ? BLUE : GREY, on)}</svg>`;
/**
 * The 96-unit view box is drawn at 192 pixels, so each unit covers two: the square from 4 to 92
 * spans pixels 8 to 184.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <rect x="4" y="4" width="88" height="88" rx="22" fill="${BLUE}"/>
  <path d="M22 48h8l6-14 10 30 8-24 6 16 4-8h10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
/**
 * Removes only whitespace between tags, so attribute values stay as they are.
 */
const compact = (svg: string) => `${svg.replace(/>\s+</g, '><').trim()}\n`;

// Also creates the parent folder that `logo.svg` goes into. Paths are relative to the working
// directory, so run this from the project root.
mkdirSync(OUT, { recursive: true });
for (const n of [1, 2, 3]) {
  for (const on of [false, true]) writeFileSync(`${OUT}/tab${n}_${on ? 'selected' : 'default'}.svg`, compact(tabIcon(n, on)));
}
// The client's icon: a sound wave in a rounded square.
writeFileSync('public/static/images/logo.svg', compact(LOGO));
// The SVG files are written synchronously, so they are complete before this exit, and
// `findChromium` is never reached.
if (process.argv.includes('--svg')) process.exit(0);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
for (const n of [1, 2, 3]) {
  for (const on of [false, true]) {
    const svg = tabIcon(n, on);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The screenshot covers just the viewport, which matches the icon's 96 by 96. `omitBackground`
    // drops the browser's white page, which would otherwise fill the transparent parts.
    await page.screenshot({ path: `${OUT}/tab${n}_${on ? 'selected' : 'default'}.png`, omitBackground: true });
  }
}
// Without the larger viewport the screenshot would hold only the top left quarter of the logo.
await page.setViewportSize({ width: 192, height: 192 });
await page.setContent(`<html><body style="margin:0;background:transparent">${LOGO}</body></html>`);
await page.screenshot({ path: 'public/static/images/logo.png', omitBackground: true });
await browser.close();
