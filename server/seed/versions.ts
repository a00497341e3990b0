import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';

/** The version of the client this checkout builds. */
export function builtClientVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/** The build the server serves is the published version, so a fresh start offers no update. */
export async function seedVersions(ctx: AppContext): Promise<void> {
  await ctx.versions.publish(builtClientVersion(), false, new Date(ctx.now()).toISOString(), null);
}
