import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of `dir`, at the
 * strongest settings: this runs once per build, and every download after it is smaller.
 * A copy that comes out no smaller than the file is not written.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue;
    const source = readFileSync(path);
    if (source.length < MIN_COMPRESS_BYTES) continue;
    const copies: [string, Buffer][] = [
      [`${path}.br`, brotliCompressSync(source, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
      })],
      [`${path}.gz`, gzipSync(source, { level: 9 })],
    ];
    for (const [file, data] of copies) {
      if (data.length >= source.length) continue;
      writeFileSync(file, data);
      written.push(file);
    }
  }
  return written;
}
