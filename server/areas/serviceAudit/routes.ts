/*
 * Lets operators list submitted services and decide on them. Both decisions take the same path:
 * check the input, run an update that succeeds only while the service is pending, answer 404 or
 * 409 if it did not, and otherwise tell the therapist. Since that single update settles the
 * matter, of two operators deciding at once only one succeeds, and only that decision sends a
 * message.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { displayName } from '../../services/displayName';
import type { AreaOptions } from '../../context';
import type { ServiceAuditEntry, ServiceAuditQueue } from '../../../src/api/operator';
import { ok, operator, refuse } from '../../http/http';
import { centsOf, yuanText } from '../../services/money';
import { storeServiceDecision, type ServiceOutcome } from '../../services/platformMessages';
import { toServiceRecord, type Address, type AuditResult, type AuditRow } from '../services/repository';
import { addressFor } from '../../services/uploadAddress';
import { notifyMember } from '../../services/notify';
import { serviceAuditedMessage } from '../../services/push';
import { area } from '../area';
import { idParams, bodySchema, rejectSchema } from './schemas';

const RECENT_DECISIONS = 30;
/**
 * The queue is read oldest submission first, so services beyond this number show up only as
 * earlier ones are decided.
 */
const QUEUE_LIMIT = 200;
const REASON_MAX = 200;
/** The platform's prices stay below 100000 yuan per 30 minutes. */
const PRICE_MAX_CENTS = 100_000_00;

/**
 * Typed over every result except "decided", so a new kind of refusal does not compile until it has
 * a text here.
 */
const AUDIT_REFUSALS: Record<Exclude<AuditResult, 'decided'>, string> = {
  missing: '服务不存在',
  'not-pending': '该服务已审核',
};

/**
 * The auditor and the audit time are null until a first decision and become empty text. A service
 * submitted again still carries those of its previous decision, because resubmitting does not
 * clear them.
 */
function toEntry(row: AuditRow, address: Address): ServiceAuditEntry {
  return {
    ...toServiceRecord(row, address),
    therapistName: displayName({ nickname: row.therapist_name, phone: row.therapist_phone }),
    therapistPhone: row.therapist_phone,
    submittedAt: row.submitted_at,
    auditedBy: row.auditor_name ?? '',
    auditedAt: row.audited_at ?? '',
  };
}

/**
 * Body values are unknown on purpose of the type: each handler has to narrow a field before using
 * it.
 */
type Decision = { Params: { id: string }; Body: Record<string, unknown> };

/** The operator console's service audit: the queue, approving at a price, rejecting with a reason. */
export default area({ callers: 'operator', routes: serviceAuditRoutes });

async function serviceAuditRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const nowIso = () => new Date(ctx.now()).toISOString();

  // The message and the banner are not waited for beyond the message's row: a lost push is only
  // a push, and the decision stands.
  async function tellOwner(log: FastifyBaseLogger, serviceId: number, outcome: ServiceOutcome): Promise<void> {
    const owner = await ctx.services.ownerOf(serviceId);
    // The service may have been deleted since the decision was written; then there is nobody to
    // tell.
    if (!owner) return;
    await storeServiceDecision(ctx, owner, outcome);
    void notifyMember(ctx, log, owner.therapistId, serviceAuditedMessage(owner.serviceName, outcome.approved));
  }

  app.get('/operator/api/services', async (request) => {
    const address = addressFor(request);
    return ok<ServiceAuditQueue>({
      open: (await ctx.services.queue(QUEUE_LIMIT)).map((row) => toEntry(row, address)),
      decided: (await ctx.services.decided(RECENT_DECISIONS)).map((row) => toEntry(row, address)),
    });
  });

  app.post<Decision>('/operator/api/services/:id/approve', { schema: { ...idParams, ...bodySchema } }, async (request, reply) => {
    // The price is text read by pattern and kept in cents: "1e2" or 0.1 + 0.2 never become a price.
    const cents = centsOf(request.body.servicePrice);
    // Text that is no price gives null. The upper bound is inclusive: 10000000 cents pass and
    // 10000001 do not.
    if (cents === null || cents <= 0 || cents > PRICE_MAX_CENTS) return refuse(reply, 400, '请填写正确的价格（元/30分钟，最多两位小数）');
    const id = Number(request.params.id);
    const result = await ctx.services.approve(id, cents, operator(request).id, nowIso());
    if (result !== 'decided') return refuse(reply, result === 'missing' ? 404 : 409, AUDIT_REFUSALS[result]);
    await tellOwner(request.log, id, { approved: true, price: yuanText(cents) });
    return ok(null);
  });

  app.post<Decision>('/operator/api/services/:id/reject', { schema: { ...idParams, ...rejectSchema } }, async (request, reply) => {
    const reason = request.body.rejectReason;
    if (typeof reason !== 'string' || reason.trim() === '') return refuse(reply, 400, '请填写未通过原因');
    // Spreading counts code points, so an emoji of two UTF-16 units counts once. The length is
    // taken before trimming, so surrounding spaces count too.
    if ([...reason].length > REASON_MAX) return refuse(reply, 400, `未通过原因不能超过${REASON_MAX}个字`);
    const id = Number(request.params.id);
    // The same trimmed text is stored here and sent to the therapist below.
    const result = await ctx.services.reject(id, reason.trim(), operator(request).id, nowIso());
    if (result !== 'decided') return refuse(reply, result === 'missing' ? 404 : 409, AUDIT_REFUSALS[result]);
    await tellOwner(request.log, id, { approved: false, reason: reason.trim() });
    return ok(null);
  });
}
