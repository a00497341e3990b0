// Draws the icons a phone shows for the installed client (the web app manifest names them):
// the client's sound wave on the palette's blue at 192 and 512 px, and a maskable 512 px one
// whose drawing keeps inside the middle 80%, the part every launcher's mask leaves visible.
// Also the tab icon at /favicon.ico, which pages that name none (the agreement pages) are shown with.
// Run: npx tsx tools/draw-app-icons.ts  (needs Chromium, as the browser tests do)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { paletteColour } from './palette.ts';

const OUT = 'public/static/images/app';
const BLUE = paletteColour(readFileSync('theme/palette.css', 'utf8'), '--app-primary');
const WAVE = `<path d="M22 48h8l6-14 10 30 8-24 6 16 4-8h10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;

// The ordinary icon: the rounded square of the client's logo.
const plain = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect x="4" y="4" width="88" height="88" rx="22" fill="${BLUE}"/>${WAVE}</svg>`;
// The maskable icon fills its square; the wave, 60 of 96 units wide, sits well inside the safe circle.
const maskable = (size: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="${BLUE}"/><g transform="translate(48 48) scale(0.72) translate(-48 -48)">${WAVE}</g></svg>`;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
for (const [name, svg, size] of [
  ['icon-192.png', plain(192), 192],
  ['icon-512.png', plain(512), 512],
  ['icon-maskable-512.png', maskable(512), 512],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: `${OUT}/${name}`, omitBackground: true });
}
// The icon file holds each size as a PNG of its own, after a directory of 16-byte entries.
const FAVICON_SIZES = [16, 32, 48];
const pngs: Buffer[] = [];
for (const size of FAVICON_SIZES) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${plain(size)}</body></html>`);
  pngs.push(await page.screenshot({ omitBackground: true }));
}
const head = Buffer.alloc(6);
head.writeUInt16LE(1, 2); // an icon file
head.writeUInt16LE(pngs.length, 4);
let offset = head.length + 16 * pngs.length;
const entries = pngs.map((png, i) => {
  const entry = Buffer.alloc(16);
  entry[0] = entry[1] = FAVICON_SIZES[i]!;
  entry.writeUInt16LE(1, 4); // colour planes
  entry.writeUInt16LE(32, 6); // bits per pixel
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(offset, 12);
  offset += png.length;
  return entry;
});
writeFileSync('public/favicon.ico', Buffer.concat([head, ...entries, ...pngs]));
await browser.close();
