// Draws the question bank's pictures (fruits, animals, things) as 240 x 240 PNG files into
// server/media/questions/. Run: npx tsx server/media/drawQuestionPictures.ts (needs Chromium).
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from the directory of this script, not from the working directory, so the files land in
 * the same place wherever the command is started.
 */
const OUT = join(import.meta.dirname, 'questions');
/**
 * The outline colour the drawings share. It is interpolated into the template strings below, which
 * are evaluated while the module loads, so it has to be declared before PICTURES. Changing it
 * affects the existing PNG files only after the script has run again.
 */
const INK = '#3b3b3b';

// Each drawing is SVG inside a 120 x 120 box.
const PICTURES: Record<string, string> = {
  apple: `<path d="M60 38c-8-6-30-8-36 12s6 48 22 50c6 1 10-3 14-3s8 4 14 3c16-2 28-30 22-50s-28-18-36-12z" fill="#e2463c" stroke="${INK}" stroke-width="2.5"/>
    <path d="M60 38c0-8 2-14 6-20" fill="none" stroke="#7a4a21" stroke-width="4" stroke-linecap="round"/>
    <path d="M64 26c6-10 18-10 22-6-4 8-14 10-22 6z" fill="#4caf50" stroke="${INK}" stroke-width="2"/>
    <ellipse cx="40" cy="56" rx="5" ry="9" fill="#fff" opacity=".45"/>`,
  banana: `<path d="M24 40c4 34 30 56 70 46 4-1 6-6 2-8-30 8-50-10-58-40-2-6-14-6-14 2z" fill="#f7d13d" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M30 44c8 24 26 38 52 38" fill="none" stroke="#d9a514" stroke-width="2.5"/>
    <path d="M22 38l-4-10 10-2 2 10z" fill="#7a5a21" stroke="${INK}" stroke-width="2"/>`,
  grape: `<path d="M60 26c0-6 2-10 6-14" stroke="#6b4a21" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M64 22c8-6 18-4 22 2-8 6-16 6-22-2z" fill="#5fae4e" stroke="${INK}" stroke-width="2"/>
    ${[[44, 36], [60, 34], [76, 36], [36, 52], [52, 50], [68, 50], [84, 52], [44, 66], [60, 66], [76, 66], [52, 82], [68, 82], [60, 97]]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="#8e44ad" stroke="${INK}" stroke-width="2"/>`).join('')}`,
  orange: `<circle cx="60" cy="64" r="38" fill="#f5a623" stroke="${INK}" stroke-width="2.5"/>
    <path d="M60 26c-2-6 0-10 4-12" stroke="#6b4a21" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M62 24c8-8 20-6 24 0-8 6-18 8-24 0z" fill="#4caf50" stroke="${INK}" stroke-width="2"/>
    ${[[48, 54], [70, 50], [58, 74], [78, 70], [42, 76]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#c77d0a"/>`).join('')}`,
  pear: `<path d="M60 22c-10 0-12 12-12 22 0 10-18 16-18 38 0 18 14 26 30 26s30-8 30-26c0-22-18-28-18-38s-2-22-12-22z" fill="#c5d84a" stroke="${INK}" stroke-width="2.5"/>
    <path d="M60 22c0-6 2-10 6-12" stroke="#6b4a21" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M64 16c6-6 16-6 20-2-6 6-14 6-20 2z" fill="#4caf50" stroke="${INK}" stroke-width="2"/>`,
  dog: `<ellipse cx="60" cy="64" rx="30" ry="28" fill="#d9a066" stroke="${INK}" stroke-width="2.5"/>
    <path d="M32 44c-10 4-14 26-6 34 6-2 10-14 12-24z" fill="#8b5a2b" stroke="${INK}" stroke-width="2.5"/>
    <path d="M88 44c10 4 14 26 6 34-6-2-10-14-12-24z" fill="#8b5a2b" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="48" cy="58" r="4" fill="${INK}"/><circle cx="72" cy="58" r="4" fill="${INK}"/>
    <ellipse cx="60" cy="72" rx="8" ry="6" fill="${INK}"/>
    <path d="M60 78v6M52 86c4 4 12 4 16 0" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M56 88c0 8 8 8 8 0" fill="#e57373" stroke="${INK}" stroke-width="2"/>`,
  cat: `<path d="M30 40l8-22 16 16h12l16-16 8 22c6 10 6 30-4 42-8 10-44 10-52 0-10-12-10-32-4-42z" fill="#f0a04b" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <ellipse cx="47" cy="56" rx="4" ry="6" fill="${INK}"/><ellipse cx="73" cy="56" rx="4" ry="6" fill="${INK}"/>
    <path d="M56 68h8l-4 5z" fill="#e57373" stroke="${INK}" stroke-width="1.5"/>
    <path d="M60 73c-2 5-8 6-10 3M60 73c2 5 8 6 10 3" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
    <path d="M20 64l18 2M20 74l18-2M100 64l-18 2M100 74l-18-2" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>`,
  fish: `<path d="M18 60c14-22 50-28 70 0-20 28-56 22-70 0z" fill="#4fa3e0" stroke="${INK}" stroke-width="2.5"/>
    <path d="M86 60l20-16v32z" fill="#2f80c0" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <circle cx="36" cy="56" r="4" fill="${INK}"/>
    <path d="M52 46c6 8 6 20 0 28M64 46c6 8 6 20 0 28" fill="none" stroke="#2f80c0" stroke-width="2.5"/>
    <circle cx="20" cy="34" r="4" fill="none" stroke="#4fa3e0" stroke-width="2"/><circle cx="28" cy="22" r="3" fill="none" stroke="#4fa3e0" stroke-width="2"/>`,
  bird: `<ellipse cx="58" cy="64" rx="30" ry="24" fill="#f4c542" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="80" cy="44" r="16" fill="#f4c542" stroke="${INK}" stroke-width="2.5"/>
    <path d="M94 42l14 4-14 6z" fill="#f57c00" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="84" cy="40" r="3" fill="${INK}"/>
    <path d="M40 60c10-4 22 0 26 10-12 6-22 4-26-10z" fill="#e0a800" stroke="${INK}" stroke-width="2"/>
    <path d="M30 66l-18-6 4 14z" fill="#e0a800" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M52 88v12M64 88v12M48 100h8M60 100h8" stroke="#f57c00" stroke-width="3" stroke-linecap="round"/>`,
  rabbit: `<ellipse cx="46" cy="30" rx="8" ry="22" fill="#fff" stroke="${INK}" stroke-width="2.5"/>
    <ellipse cx="74" cy="30" rx="8" ry="22" fill="#fff" stroke="${INK}" stroke-width="2.5"/>
    <ellipse cx="46" cy="30" rx="3.5" ry="14" fill="#f8bbd0"/><ellipse cx="74" cy="30" rx="3.5" ry="14" fill="#f8bbd0"/>
    <circle cx="60" cy="70" r="30" fill="#fff" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="49" cy="64" r="4" fill="${INK}"/><circle cx="71" cy="64" r="4" fill="${INK}"/>
    <path d="M56 74h8l-4 4z" fill="#f06292"/>
    <path d="M60 78v5M54 86c3 2 9 2 12 0" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
    <circle cx="42" cy="78" r="5" fill="#f8bbd0" opacity=".7"/><circle cx="78" cy="78" r="5" fill="#f8bbd0" opacity=".7"/>`,
  cup: `<path d="M28 34h52l-6 62c-1 6-5 8-10 8H44c-5 0-9-2-10-8z" fill="#64b5f6" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M78 46c16-2 22 8 18 20s-14 14-22 12" fill="none" stroke="${INK}" stroke-width="6"/>
    <path d="M78 46c16-2 22 8 18 20s-14 14-22 12" fill="none" stroke="#64b5f6" stroke-width="2.5"/>
    <path d="M44 22c-4-6 4-8 0-14M56 22c-4-6 4-8 0-14M68 22c-4-6 4-8 0-14" fill="none" stroke="#9e9e9e" stroke-width="2.5" stroke-linecap="round"/>`,
  chair: `<path d="M36 14h48v50H36z" fill="#b0793f" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M44 24h32v30H44z" fill="#d9a066" stroke="${INK}" stroke-width="2"/>
    <path d="M28 64h64v12H28z" fill="#8b5a2b" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M34 76v32M86 76v32M42 76v24M78 76v24" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  clock: `<circle cx="60" cy="62" r="40" fill="#fff" stroke="#e53935" stroke-width="7"/>
    ${Array.from({ length: 12 }, (_, i) => { const a = (i * Math.PI) / 6; return `<line x1="${60 + 32 * Math.sin(a)}" y1="${62 - 32 * Math.cos(a)}" x2="${60 + 28 * Math.sin(a)}" y2="${62 - 28 * Math.cos(a)}" stroke="${INK}" stroke-width="${i % 3 ? 2 : 3.5}" stroke-linecap="round"/>`; }).join('')}
    <path d="M60 62V38M60 62l16 10" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="60" cy="62" r="4" fill="#e53935"/>
    <path d="M28 22l-10 10M92 22l10 10" stroke="#e53935" stroke-width="6" stroke-linecap="round"/>`,
  umbrella: `<path d="M14 58c4-26 24-40 46-40s42 14 46 40c-6-6-14-6-18 0-4-6-14-6-18 0-4-6-16-6-20 0-4-6-14-6-18 0-4-6-12-6-18 0z" fill="#ab47bc" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M60 18V8" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
    <path d="M60 58v36c0 10-14 10-14 2" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
    <path d="M42 58c0-20 8-36 18-40M78 58c0-20-8-36-18-40" fill="none" stroke="#7b1fa2" stroke-width="2"/>`,
  book: `<path d="M60 30c-14-8-30-8-44-4v66c14-4 30-4 44 4 14-8 30-8 44-4V26c-14-4-30-4-44 4z" fill="#fff" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M60 30v66" stroke="${INK}" stroke-width="2.5"/>
    <path d="M24 40c10-2 20-2 28 2M24 52c10-2 20-2 28 2M24 64c10-2 20-2 28 2M68 42c8-4 18-4 28-2M68 54c8-4 18-4 28-2M68 66c8-4 18-4 28-2" fill="none" stroke="#90a4ae" stroke-width="2" stroke-linecap="round"/>
    <path d="M16 92c14-4 30-4 44 4 14-8 30-8 44-4v6c-14-4-30-4-44 4-14-8-30-8-44-4z" fill="#4caf50" stroke="${INK}" stroke-width="2"/>`,
  house: `<path d="M16 56L60 18l44 38" fill="#e53935" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M26 52v50h68V52L60 24z" fill="#fff3e0" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M52 102V74h16v28z" fill="#8d6e63" stroke="${INK}" stroke-width="2.5"/>
    <path d="M34 62h14v14H34zM72 62h14v14H72z" fill="#81d4fa" stroke="${INK}" stroke-width="2"/>
    <path d="M80 34V20h10v22" fill="#8d6e63" stroke="${INK}" stroke-width="2.5"/>`,
  tree: `<path d="M54 70h12v36H54z" fill="#8d6e63" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="60" cy="40" r="24" fill="#43a047" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="38" cy="60" r="18" fill="#4caf50" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="82" cy="60" r="18" fill="#4caf50" stroke="${INK}" stroke-width="2.5"/>
    <circle cx="60" cy="64" r="16" fill="#66bb6a"/>
    <path d="M20 106h80" stroke="#6d4c41" stroke-width="3" stroke-linecap="round"/>`,
  car: `<path d="M12 78V64c0-6 4-10 10-10h10l12-18c2-3 5-4 8-4h24c3 0 6 1 8 4l12 18h4c6 0 10 4 10 10v14z" fill="#1e88e5" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M40 54l9-14h12v14zM67 54V40h10l9 14z" fill="#bbdefb" stroke="${INK}" stroke-width="2"/>
    <circle cx="34" cy="80" r="11" fill="#424242" stroke="${INK}" stroke-width="2.5"/><circle cx="34" cy="80" r="4" fill="#bdbdbd"/>
    <circle cx="88" cy="80" r="11" fill="#424242" stroke="${INK}" stroke-width="2.5"/><circle cx="88" cy="80" r="4" fill="#bdbdbd"/>
    <path d="M102 64h6" stroke="#ffeb3b" stroke-width="5" stroke-linecap="round"/>`,
  flower: `<path d="M60 64c0 18-4 30-4 42" fill="none" stroke="#388e3c" stroke-width="4" stroke-linecap="round"/>
    <path d="M58 90c-14-10-26-6-28 0 10 6 20 6 28 0zM58 82c10-10 24-10 28-4-8 8-20 8-28 4z" fill="#66bb6a" stroke="${INK}" stroke-width="2"/>
    ${Array.from({ length: 6 }, (_, i) => { const a = (i * Math.PI) / 3; return `<circle cx="${60 + 17 * Math.cos(a)}" cy="${42 + 17 * Math.sin(a)}" r="12" fill="#f06292" stroke="${INK}" stroke-width="2"/>`; }).join('')}
    <circle cx="60" cy="42" r="10" fill="#ffd54f" stroke="${INK}" stroke-width="2"/>`,
  sun: `${Array.from({ length: 12 }, (_, i) => { const a = (i * Math.PI) / 6; return `<line x1="${60 + 32 * Math.cos(a)}" y1="${60 + 32 * Math.sin(a)}" x2="${60 + 48 * Math.cos(a)}" y2="${60 + 48 * Math.sin(a)}" stroke="#ffa000" stroke-width="5" stroke-linecap="round"/>`; }).join('')}
    <circle cx="60" cy="60" r="26" fill="#ffd54f" stroke="#ffa000" stroke-width="3"/>
    <circle cx="51" cy="56" r="3" fill="${INK}"/><circle cx="69" cy="56" r="3" fill="${INK}"/>
    <path d="M50 67c6 6 14 6 20 0" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round"/>`,
};

/**
 * Gives the path of the browser to launch, which playwright-core needs because it comes without a
 * browser of its own. CHROMIUM_PATH wins; otherwise the shell looks for chromium and then
 * chromium-browser on the PATH. If neither is found the shell exits with a non-zero status, which
 * makes execFileSync throw, so the script stops before a browser is started or the output
 * directory is made.
 */
function findChromium(): string {
  // An empty value counts as unset and falls through to the lookup. A path given here is returned
  // as it is, so a wrong one shows up when the launch fails.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The lookup is a shell builtin and the fallback uses shell syntax, hence sh -c instead of
  // running a program directly. The output ends in a newline, which would become part of the path
  // without the trim.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/**
 * The steps from here on run at the top level of the module, each awaited before the next, so the
 * script has to be loaded as an ES module. One browser and one page serve all the drawings, which
 * saves a launch per picture.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
/**
 * The viewport decides the size of the PNG, because a screenshot covers just the viewport unless
 * told otherwise. At the default device scale factor of 1, 240 CSS pixels give 240 image pixels.
 * The numbers have to agree with the width and height of the svg element below: a larger viewport
 * would leave an empty margin, a smaller one would crop the picture.
 */
const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
// With recursive set, missing parent directories are created and an existing directory is no
// error, so the script can be run again over its earlier output.
mkdirSync(OUT, { recursive: true });
// The pictures are made strictly one after another because they share the page: loading the next
// drawing before the screenshot is done would replace what is being captured. The key becomes the
// file name, so apple gives apple.png and replaces an earlier file of that name. Nothing here
// deletes files, so renaming or removing a key leaves its old PNG in place.
for (const [name, drawing] of Object.entries(PICTURES)) {
  // The viewBox maps the 120 x 120 box of the drawings onto 240 x 240 pixels, a factor of 2. The
  // orange, a circle of radius 38 around (60, 64) with an outline of 2.5, comes out with radius 76
  // around (120, 128) and an outline of 5 pixels. Anything drawn outside the box is cut off. The
  // white rectangle has to come before the drawing, since SVG paints in document order and it
  // would otherwise cover the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120"><rect width="120" height="120" fill="#fff"/>${drawing}</svg>`;
  // Browsers give the body a default margin, which would push the picture right and down and out
  // of the viewport at the far edges, hence margin:0. The SVG is inline and loads nothing from
  // elsewhere, so once this call has settled the drawing is ready to be captured.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // The image format follows from the .png extension of the path.
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}
// Chromium runs as a process of its own; closing it ends that process and lets the script exit.
await browser.close();
