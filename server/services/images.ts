// Picture types told by their first bytes, never by the name or the type the sender claims.
export interface ImageType {
  mime: string;
  ext: string;
}

/**
 * The length is checked first, so a buffer too short for the signature is simply no match.
 */
function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * Undefined makes storeImage refuse the upload; otherwise `ext` ends the stored name.
 */
export function imageTypeOf(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: '.png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: '.jpg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: '.gif' };
  // RIFF also opens other formats, so bytes 8 to 11 must read WEBP; the four between hold a size.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: '.webp' };
  return undefined;
}
