import type { AppContext } from '../context';
import { demoPasswordHash } from './demoPassword';

export const DEMO_THERAPIST = { phone: '13800000000', nickname: '李康复' } as const;
export const DEMO_PATIENT = { phone: '13900000000', nickname: '王小明' } as const;

/** The demo therapist and patient; the other areas' seeds look them up by phone. */
export async function seedMembers(ctx: AppContext): Promise<void> {
  await ctx.members.create(DEMO_THERAPIST.phone, await demoPasswordHash(ctx), 'therapist', DEMO_THERAPIST.nickname, ctx.now());
  await ctx.members.create(DEMO_PATIENT.phone, await demoPasswordHash(ctx), 'patient', DEMO_PATIENT.nickname, ctx.now());
}
