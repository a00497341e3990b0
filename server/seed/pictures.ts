import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { QUESTION_MEDIA_DIR } from '../areas/questions/media';

/**
 * Stores one of the drawn demo pictures as an upload of `memberId` (null: the platform's own),
 * as if it had been uploaded; answers its stored name.
 */
export async function seedUpload(ctx: AppContext, picture: string, memberId: number | null): Promise<string> {
  const bytes = readFileSync(join(QUESTION_MEDIA_DIR, `${picture}.png`));
  const name = `${randomBytes(16).toString('hex')}.png`;
  const stored = await ctx.pictures.put({ name, memberId, mime: 'image/png', bytes, nowMs: ctx.now() });
  if (stored !== 'stored') throw new Error(`the demo picture ${picture} could not be stored: ${stored}`);
  return name;
}
