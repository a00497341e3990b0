/*
 * Runs keepIconGlyphs on the icon stylesheet of the installed vant package, so a change in how
 * that package writes its glyph rules fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { keepIconGlyphs } from './iconGlyphs';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const glyphsOf = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{/g)].map((m) => m[1]);

test("Vant's icon stylesheet keeps the chosen glyphs and the icon's own rules, and loses the rest", () => {
  const before = glyphsOf(vantIconCss);
  // Guards the pattern in glyphsOf: if it matched nothing, both lists below would lose their
  // meaning.
  expect(before.length).toBeGreaterThan(200);
  const css = keepIconGlyphs(vantIconCss, ['success', 'cross', 'no-such-icon']);
  // Filtering keeps stylesheet order, not the order asked for, so the expected names are sorted by
  // their place in the source; the unknown name adds nothing.
  expect(glyphsOf(css)).toEqual(['success', 'cross'].sort((a, b) => before.indexOf(a) - before.indexOf(b)));
  for (const rule of ['.van-icon{', '@font-face{', '.van-icon__image{']) expect(css).toContain(rule);
});
