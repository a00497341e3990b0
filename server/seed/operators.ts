import type { AppContext } from '../context';
import { demoPasswordHash } from './demoPassword';

export const DEMO_OPERATOR = { username: 'operator', name: '平台运营' } as const;

/** The platform's demo staff account, signed in with the demo password. */
export async function seedOperators(ctx: AppContext): Promise<void> {
  await ctx.operators.create(DEMO_OPERATOR.username, await demoPasswordHash(ctx), DEMO_OPERATOR.name, ctx.now());
}
