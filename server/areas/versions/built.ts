import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The version of the client this checkout builds. */
export function builtClientVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}
