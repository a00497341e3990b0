import type { AppContext } from '../context';
import { hashPassword } from '../auth/passwords';

// Hashing is slow on purpose, and the seeding transaction must hold nothing slow (on PostgreSQL
// it may even run twice), so the hashes are made before it opens, all at once.
const ready = new WeakMap<AppContext, string[]>();

/** Hashes the demo password for `count` new accounts ahead, each with a salt of its own. */
export async function hashDemoPasswords(ctx: AppContext, count: number): Promise<void> {
  ready.set(ctx, await Promise.all(Array.from({ length: count }, () => hashPassword(ctx.config.demoPassword))));
}

export function forgetDemoPasswords(ctx: AppContext): void {
  ready.delete(ctx);
}

/** The stored form of the demo password for one new demo account: one made ahead while any is left. */
export async function demoPasswordHash(ctx: AppContext): Promise<string> {
  return ready.get(ctx)?.pop() ?? hashPassword(ctx.config.demoPassword);
}
