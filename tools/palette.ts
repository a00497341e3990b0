/** A colour of theme/palette.css by its custom property's name, for what the build writes outside CSS. */
export function paletteColour(css: string, name: string): string {
  const match = new RegExp(`${name.replace(/[-]/g, '\\-')}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!match) throw new Error(`theme/palette.css has no colour ${name}`);
  return match[1]!;
}
