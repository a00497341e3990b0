// Service audit: the services therapists submitted, with picture, texts, working time and slots;
// each approved at the platform's price per 30 minutes or rejected with a reason the therapist
// reads. Below them the latest decisions.
import type { ServiceAuditEntry, ServiceAuditQueue } from '../types';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h } from '../dom';
import { appendQueues, decisionButton, reviewCard, zoomable } from '../review';

/**
 * Keyed by timeCycleType. A number outside this table gives an empty label in lines() instead of
 * "undefined".
 */
const CYCLE_LABELS: Record<number, string> = { 1: '工作日', 2: '非工作日', 3: '指定日期', 4: '每天' };

const T = {
  title: '服务审核',
  open: '待审核',
  decided: '最近处理',
  none: '暂无待审核的服务',
  noneDecided: '暂无处理记录',
  therapist: '康复师',
  desc: '服务简介',
  cycle: '工作时间',
  dates: '指定日期',
  spans: '时间段',
  submitted: '提交时间',
  pricePlaceholder: '价格（元/30分钟）',
  reasonPlaceholder: '未通过原因',
  approve: '通过并定价',
  reject: '不通过',
  needPrice: '请填写价格',
  needReason: '请填写未通过原因',
  // The price arrives as text and is shown unchanged; nothing here rounds or converts it.
  approved: (price: string) => `已通过 · ${price}元/30分钟`,
  rejected: (reason: string) => `未通过 · ${reason}`,
  decidedBy: (who: string, at: string) => `${who || '—'} · ${at}`,
  doneApprove: '已通过该服务',
  doneReject: '已驳回该服务',
  noPicture: '未上传图片',
};

/**
 * The lines open and decided cards share. The dates line belongs to cycle type 3 only: for other
 * types the `&&` yields false, and the filter at the end takes it out, so type 3 gives seven lines
 * and type 1 gives six. The type guard also narrows the array to elements for the compiler.
 */
function lines(s: ServiceAuditEntry): HTMLElement[] {
  return [
    h('p', { class: 'line strong' }, [s.serviceName]),
    h('p', { class: 'line' }, [`${T.therapist}：${s.therapistName || s.therapistPhone}（${s.therapistPhone}）`]),
    h('p', { class: 'line' }, [`${T.desc}：${s.serviceDesc}`]),
    h('p', { class: 'line' }, [`${T.cycle}：${CYCLE_LABELS[s.timeCycleType] ?? ''}`]),
    s.timeCycleType === 3 && h('p', { class: 'line' }, [`${T.dates}：${s.dateList}`]),
    h('p', { class: 'line', 'data-testid': `service-audit-spans-${s.id}` }, [`${T.spans}：${s.timeSpanList}`]),
    h('p', { class: 'line muted' }, [`${T.submitted}：${formatMoment(s.submittedAt)}`]),
  ].filter((el): el is HTMLParagraphElement => el !== false);
}

/**
 * A missing picture still fills the thumb box, with a short text in place of the image, so cards
 * with and without one have the same structure. Only a real picture opens full-size.
 */
function picture(s: ServiceAuditEntry): HTMLElement {
  if (!s.servicePic) return h('div', { class: 'thumb' }, [h('p', { class: 'line muted' }, [T.noPicture])]);
  return h('div', { class: 'thumb' }, [zoomable(s.servicePic, `service-audit-pic-${s.id}`)]);
}

const section: Section = {
  id: 'service-audit',
  title: T.title,
  order: 20,
  // Nothing is drawn until the queue has arrived; a failed call rejects and is reported by whoever
  // called render.
  async render(root, host) {
    const queue = await call<ServiceAuditQueue>('GET', '/operator/api/services');

    // Two rows for one service: price with approve, reason with reject. Each button checks only
    // the field in its own row, so a price left in place does not hinder a rejection, nor a
    // missing reason an approval.
    const decision = (s: ServiceAuditEntry): HTMLElement => {
      // A price the service had before keeps its place in the field, so that a republished
      // service is approved again at the same price unless changed.
      const price = h('input', { 'data-testid': `service-audit-price-${s.id}`, placeholder: T.pricePlaceholder, inputmode: 'decimal', maxlength: 12, value: s.servicePrice || undefined });
      // Always starts empty, unlike the price, so each rejection needs a reason typed for it.
      const reason = h('input', { 'data-testid': `service-audit-reason-${s.id}`, placeholder: T.reasonPlaceholder, maxlength: 200 });
      const approve = decisionButton(host, {
        label: T.approve,
        testId: `service-audit-approve-${s.id}`,
        kind: 'primary',
        // Asks only that something was typed. "abc" passes here and goes to the server, whose
        // refusal would come back as a notice.
        missing: () => (price.value.trim() ? undefined : T.needPrice),
        // The price travels as trimmed text, not as a number: " 100.50 " is sent as "100.50", with
        // its last zero kept.
        send: () => call('POST', `/operator/api/services/${s.id}/approve`, { servicePrice: price.value.trim() }),
        done: T.doneApprove,
      });
      const reject = decisionButton(host, {
        label: T.reject,
        testId: `service-audit-reject-${s.id}`,
        kind: 'danger',
        // A reason of spaces alone is stopped here, since the therapist is to read it.
        missing: () => (reason.value.trim() ? undefined : T.needReason),
        // Sent as typed, with any spaces at its ends, unlike the price above.
        send: () => call('POST', `/operator/api/services/${s.id}/reject`, { rejectReason: reason.value }),
        done: T.doneReject,
      });
      return h('div', {}, [h('div', { class: 'row' }, [price, approve]), h('div', { class: 'row' }, [reason, reject])]);
    };

    // The decision rows go in as the last item of the card's body, so they stand beneath the facts
    // they are judged on.
    const open = queue.open.map((s) => reviewCard(`service-audit-${s.id}`, [...lines(s), decision(s)], picture(s)));
    // auditStatus picks which field is shown: 1 gives the price, any other value the reject
    // reason. Who decided and when follows on a line of its own.
    const decided = queue.decided.map((s) =>
      reviewCard(
        `service-audit-decided-${s.id}`,
        [
          ...lines(s),
          h('p', { class: `line ${s.auditStatus === 1 ? 'ok' : 'bad'}` }, [
            s.auditStatus === 1 ? T.approved(s.servicePrice) : T.rejected(s.rejectReason),
          ]),
          h('p', { class: 'line muted' }, [T.decidedBy(s.auditedBy, formatMoment(s.auditedAt))]),
        ],
        picture(s),
      ),
    );
    // Both queues are handed over even when empty; each then shows its `none` text under its
    // heading.
    appendQueues(root, [
      { title: T.open, cards: open, none: T.none },
      { title: T.decided, cards: decided, none: T.noneDecided },
    ]);
  },
};

export default section;
