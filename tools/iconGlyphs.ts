/** Vant's icon stylesheet with only the glyph rules of `icons`; its other rules stay as they are. */
export function keepIconGlyphs(css: string, icons: readonly string[]): string {
  const keep = new Set(icons);
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (keep.has(name) ? rule : ''));
}
