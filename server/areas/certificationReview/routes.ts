/*
 * Shows operators the certification applications and records their decisions. Both decision routes
 * share one handler, which checks the reason, looks the application up, records the decision, then
 * stores a message for the member and sends a notification. A refusal ends the request before the
 * later steps, so the member is told only of a decision that was recorded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { CertificationQueue, CertificationReview } from '../../../src/api/operator';
import { ok, operator, refuse } from '../../http/http';
import { AUDIT_APPROVED, AUDIT_REJECTED, type AuditDecision, type ReviewRow } from '../therapist/repository';
import { photoAddress } from '../../services/uploadAddress';
import { notifyMember } from '../../services/notify';
import { certificationMessage } from '../../services/push';
import { area } from '../area';
import { rejectParams, reviewParams } from './schemas';
import { storeCertificationDecision } from '../../services/platformMessages';

const NO_REVIEW = '认证申请不存在';
const ALREADY_DECIDED = '该认证申请已处理';
const RECENT_DECISIONS = 30;
const REASON_MAX = 200;

/**
 * A null decider name or decision time goes out as '', so the console gets strings for both.
 */
function toReview(request: FastifyRequest, row: ReviewRow): CertificationReview {
  return {
    id: row.id,
    memberId: row.member_id,
    phone: row.phone,
    nickname: displayName(row),
    birthday: row.birthday,
    experienceYear: row.experience_year,
    certificationImage: photoAddress(request, row.certification_image),
    submittedAt: row.submitted_at,
    decision: row.decision,
    decidedBy: row.decider_name ?? '',
    decidedAt: row.decided_at ?? '',
  };
}

/** The operator console's certification review: the queue, and approving or rejecting. */
export default area({ callers: 'operator', routes: certificationReviewRoutes });

async function certificationReviewRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/operator/api/certifications', async (request) =>
    ok<CertificationQueue>({
      open: (await ctx.therapists.queue()).map((row) => toReview(request, row)),
      decided: (await ctx.therapists.decided(RECENT_DECISIONS)).map((row) => toReview(request, row)),
    }),
  );

  type Decide = FastifyRequest<{ Params: { id: string }; Body: { rejectReason?: string } | undefined }>;
  const decide = (decision: AuditDecision) => async (request: Decide, reply: FastifyReply) => {
    const id = Number(request.params.id);
    // Only a rejection keeps a reason; an approval's is '' even if the body carries one. The body
    // may be null, hence the optional access.
    const reason = (decision === AUDIT_REJECTED ? request.body?.rejectReason ?? '' : '').trim();
    // Spreading counts code points, not UTF-16 units: 200 emoji have a length of 400 and still
    // pass.
    if ([...reason].length > REASON_MAX) return refuse(reply, 400, `拒绝原因不能超过${REASON_MAX}个字`);
    // Read before deciding, to tell an unknown id (404) from a settled one (409) and to learn whom
    // to message.
    const review = await ctx.therapists.review(id);
    if (!review) return refuse(reply, 404, NO_REVIEW);
    // When two operators decide at once, the one whose call answers false gets 409 and sends no
    // second message.
    if (!(await ctx.therapists.decide(id, decision, operator(request).id, ctx.now()))) return refuse(reply, 409, ALREADY_DECIDED);
    await storeCertificationDecision(ctx, review.member_id, decision === AUDIT_APPROVED, reason);
    // Not awaited: the operator's answer does not wait for the notification, while the stored
    // message above is already written.
    void notifyMember(ctx, request.log, review.member_id, certificationMessage(decision === AUDIT_APPROVED));
    return ok(null);
  };

  app.post('/operator/api/certifications/:id/approve', { schema: reviewParams }, decide(AUDIT_APPROVED));
  app.post('/operator/api/certifications/:id/reject', { schema: rejectParams }, decide(AUDIT_REJECTED));
}
