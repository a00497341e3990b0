import type { AppContext } from '../context';
import { builtClientVersion } from '../areas/versions/built';

/** The build the server serves is the published version, so a fresh start offers no update. */
export async function seedVersions(ctx: AppContext): Promise<void> {
  await ctx.versions.publish(builtClientVersion(), false, new Date(ctx.now()).toISOString(), null);
}
