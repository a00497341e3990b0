import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The version a picture is addressed by: a digest of its bytes, so that it changes with them. */
export function pictureVersion(content: Buffer): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 12);
}

/** Every picture below `publicDir/static/images`, by its address, with its version. */
export function pictureVersions(publicDir: string): Record<string, string> {
  const root = join(publicDir, 'static', 'images');
  const versions: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else versions[`/${relative(publicDir, path).split(sep).join('/')}`] = pictureVersion(readFileSync(path));
    }
  };
  walk(root);
  return versions;
}
