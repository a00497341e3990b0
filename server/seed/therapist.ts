import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { demoPasswordHash } from './demoPassword';
import { AUDIT_APPROVED, AUDIT_REJECTED, type AuditDecision } from '../areas/therapist/repository';
import { DEMO_THERAPIST } from './members';
import { OTHER_THERAPIST } from './orders';
import { DEMO_OPERATOR } from './operators';

/** A third therapist, whose certification was turned down, so that every state can be seen. */
export const REJECTED_THERAPIST = { phone: '13800000002', nickname: '吴康复' } as const;

const CERTIFICATE = join(import.meta.dirname, 'assets', 'certificate.png');
const DAY = 24 * 3600 * 1000;

/** Stores the sample certificate as an upload of the member and answers its address. */
async function uploadCertificate(ctx: AppContext, memberId: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  const stored = await ctx.pictures.put({ name, memberId, mime: 'image/png', bytes: readFileSync(CERTIFICATE), nowMs: ctx.now() });
  if (stored !== 'stored') throw new Error(`the sample certificate could not be stored: ${stored}`);
  return `/uploads/${name}`;
}

/**
 * Certification data of the demo therapists: the demo therapist is certified and online, the
 * second is waiting for review, the third was rejected.
 */
export async function seedTherapists(ctx: AppContext): Promise<void> {
  // Without an operator the submissions are still made, but all stay undecided.
  const operatorId = (await ctx.operators.byUsername(DEMO_OPERATOR.username))?.id;
  if (!(await ctx.members.byPhone(REJECTED_THERAPIST.phone))) {
    await ctx.members.create(REJECTED_THERAPIST.phone, await demoPasswordHash(ctx), 'therapist', REJECTED_THERAPIST.nickname, ctx.now());
  }
  const plan: { phone: string; birthday: string; years: number; decision?: AuditDecision }[] = [
    { phone: DEMO_THERAPIST.phone, birthday: '1990-05-07', years: 8, decision: AUDIT_APPROVED },
    { phone: OTHER_THERAPIST.phone, birthday: '1986-11-23', years: 12 },
    { phone: REJECTED_THERAPIST.phone, birthday: '1995-02-14', years: 2, decision: AUDIT_REJECTED },
  ];
  for (const entry of plan) {
    const therapist = await ctx.members.byPhone(entry.phone);
    if (!therapist) continue;
    // Three days back, and the decision comes one day later, so it is dated two days ago.
    const submittedAt = ctx.now() - 3 * DAY;
    const certificationImage = await uploadCertificate(ctx, therapist.id);
    await ctx.therapists.submit(therapist.id, { birthday: entry.birthday, experienceYear: entry.years, certificationImage }, submittedAt);
    if (entry.decision && operatorId) {
      // The decision needs the id of the submission, not of the member, so it is found in the
      // queue by member.
      const [open] = (await ctx.therapists.queue()).filter((r) => r.member_id === therapist.id);
      await ctx.therapists.decide(open.id, entry.decision, operatorId, submittedAt + DAY);
    }
  }
  // Set last, once the approval above is in place.
  const demo = await ctx.members.byPhone(DEMO_THERAPIST.phone);
  if (demo) await ctx.therapists.setServiceStatus(demo.id, 1);
}
