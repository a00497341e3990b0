import type { AppContext } from '../context';
import { DEMO_PATIENT, DEMO_THERAPIST, seedMembers } from './members';
import { EXTRA_PATIENTS, OTHER_THERAPIST, seedOrders } from './orders';
import { seedQuestions } from './questions';
import { seedMessages } from './messages';
import { seedWallet } from './wallet';
import { seedFeedback } from './feedback';
import { seedVersions } from './versions';
import { DEMO_OPERATOR, seedOperators } from './operators';
import { REJECTED_THERAPIST, seedTherapists } from './therapist';
import { forgetDemoPasswords, hashDemoPasswords } from './demoPassword';
import { seedServices } from './services';

export type Seed = (ctx: AppContext) => void | Promise<void>;

/**
 * The demo data of every area, run in this order once, on a fresh database. An area adds its
 * seed function (in server/seed/<area>.ts) to the end of this list.
 */
export const SEEDS: Seed[] = [
  seedMembers, seedOrders, seedQuestions, seedMessages, seedWallet, seedFeedback, seedVersions, seedOperators, seedTherapists, seedServices,
];

const SEEDED_KEY = 'seeded_at';
/** The accounts the seeds create, each signed in with the demo password. */
const DEMO_ACCOUNTS = [DEMO_THERAPIST, DEMO_PATIENT, OTHER_THERAPIST, ...EXTRA_PATIENTS, REJECTED_THERAPIST, DEMO_OPERATOR].length;

/**
 * Fills a fresh database with the demo data; answers whether it did. The seeds run in one
 * transaction, so a seed that fails leaves the database empty and the next start tries again.
 */
export async function seedDatabase(ctx: AppContext, seeds: Seed[] = SEEDS): Promise<boolean> {
  // A start on a seeded database hashes nothing and opens no transaction.
  if (await ctx.meta.get(SEEDED_KEY)) return false;
  await hashDemoPasswords(ctx, DEMO_ACCOUNTS);
  try {
    // Asked again inside the transaction: of two processes starting on one fresh database, one
    // seeds and the other then finds it seeded.
    const seeded = await ctx.db.transaction(async () => {
      if (await ctx.meta.get(SEEDED_KEY)) return false;
      for (const seed of seeds) await seed(ctx);
      await ctx.meta.set(SEEDED_KEY, new Date(ctx.now()).toISOString());
      return true;
    }, { exclusive: 'seed' });
    // Tables just filled have no statistics yet: until the engine's own round gathers them,
    // PostgreSQL would plan every read as for empty tables.
    if (seeded && ctx.db.engine === 'postgres') await ctx.db.exec('ANALYZE');
    return seeded;
  } finally {
    forgetDemoPasswords(ctx);
  }
}
