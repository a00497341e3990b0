// Addresses of the pictures under /static/images/. Each carries its content's version (?v=),
// which the backend answers with long-lived caching, as it does the hashed bundles; a picture
// drawn again gets a new version, so a browser never keeps an old one.

declare const __PICTURE_VERSIONS__: Readonly<Record<string, string>> | undefined;

const VERSIONS: Readonly<Record<string, string>> = typeof __PICTURE_VERSIONS__ === 'undefined' ? {} : __PICTURE_VERSIONS__;

/** The address with its version; an address the build does not know stays as given. */
export function versioned(path: string): string {
  const version = VERSIONS[path];
  return version ? `${path}?v=${version}` : path;
}

/** The WebP drawn beside a PNG at the same address, where there is one. */
export function webpSibling(path: string): string | null {
  if (!path.endsWith('.png')) return null;
  const webp = `${path.slice(0, -4)}.webp`;
  return VERSIONS[webp] ? versioned(webp) : null;
}

/**
 * The address to show a drawn PNG by: its SVG drawing at the same address where the build has
 * one (a few hundred bytes, sharp at every size), else the PNG. Both carry their version.
 */
export function drawingOf(path: string): string {
  const svg = path.endsWith('.png') ? `${path.slice(0, -4)}.svg` : '';
  return versioned(svg && VERSIONS[svg] ? svg : path);
}

/** A CSS background of the picture: its WebP where the browser takes it, else the PNG. */
export function backgroundOf(path: string): string {
  const png = `url("${versioned(path)}")`;
  const webp = webpSibling(path);
  return webp ? `image-set(url("${webp}") type("image/webp"), ${png} type("image/png"))` : png;
}
