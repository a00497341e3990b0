import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { uploadsDirOf } from '../config';
import { QUESTION_MEDIA_DIR } from '../areas/questions/media';

/**
 * Stores one of the drawn demo pictures as an upload of `memberId` (null: the platform's own),
 * as if it had been uploaded; answers its stored name.
 */
export async function seedUpload(ctx: AppContext, picture: string, memberId: number | null): Promise<string> {
  const dir = uploadsDirOf(ctx.config);
  mkdirSync(dir, { recursive: true });
  const source = join(QUESTION_MEDIA_DIR, `${picture}.png`);
  const name = `${randomBytes(16).toString('hex')}.png`;
  copyFileSync(source, join(dir, name));
  await ctx.uploads.record(name, memberId, 'image/png', statSync(source).size, ctx.now());
  return name;
}
