// Service audit: the services therapists submitted, with picture, texts, working time and slots;
// each approved at the platform's price per 30 minutes or rejected with a reason the therapist
// reads. Below them the latest decisions.
import { reactive, shallowRef } from 'vue';
import type { ServiceAuditEntry, ServiceAuditQueue } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Line, type Ui } from './acts';
import { formatMoment } from './format';
import { pagedList } from './list';

/**
 * Keyed by timeCycleType. A type outside 1 to 4 has no entry, and lines then prints the
 * working-time label with nothing after it.
 */
const CYCLE_LABELS: Record<number, string> = { 1: '工作日', 2: '非工作日', 3: '指定日期', 4: '每天' };

export const T = {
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
  reject: '驳回',
  approveAction: '通过',
  needPrice: '请填写价格',
  needReason: '请填写未通过原因',
  approved: (price: string) => `已通过 · ${price}元/30分钟`,
  rejected: (reason: string) => `未通过 · ${reason}`,
  // An empty name becomes a dash, so the line reads "— · time" and not a time with a bare
  // separator before it.
  decidedBy: (who: string, at: string) => `${who || '—'} · ${at}`,
  confirmApprove: (name: string, price: string) => `确定以 ${price} 元/30分钟通过服务「${name}」吗？`,
  confirmReject: (name: string) => `确定驳回服务「${name}」吗？`,
  doneApprove: '已通过该服务',
  doneReject: '已驳回该服务',
  noPicture: '未上传图片',
  search: '搜索服务名称、康复师或手机号',
};

/**
 * Builds the card's text from top to bottom, so the push order is the order on screen. A therapist
 * without a name is shown by phone, and the phone then appears twice: once as the name and once in
 * the brackets.
 */
export function lines(s: ServiceAuditEntry): Line[] {
  const all: Line[] = [
    { text: s.serviceName, tone: 'strong' },
    { text: `${T.therapist}：${s.therapistName || s.therapistPhone}（${s.therapistPhone}）` },
    { text: `${T.desc}：${s.serviceDesc}` },
    { text: `${T.cycle}：${CYCLE_LABELS[s.timeCycleType] ?? ''}` },
  ];
  // Only cycle type 3 (指定日期) gets the date list; the other types describe their days by the label
  // alone.
  if (s.timeCycleType === 3) all.push({ text: `${T.dates}：${s.dateList}` });
  all.push({ text: `${T.spans}：${s.timeSpanList}`, testId: `service-audit-spans-${s.id}` });
  all.push({ text: `${T.submitted}：${formatMoment(s.submittedAt)}`, tone: 'muted' });
  return all;
}

/** The lines a decided service adds: the outcome, and who decided when. */
export function decisionLines(s: ServiceAuditEntry): Line[] {
  // Every status other than 1 reads as a rejection, so this is only right for an entry that has
  // been decided. An open one passed here would be shown as rejected with its rejectReason.
  const approved = s.auditStatus === 1;
  return [
    { text: approved ? T.approved(s.servicePrice) : T.rejected(s.rejectReason), tone: approved ? 'ok' : 'bad' },
    { text: T.decidedBy(s.auditedBy, formatMoment(s.auditedAt)), tone: 'muted' },
  ];
}

const searchText = (s: ServiceAuditEntry) => `${s.serviceName} ${s.therapistName} ${s.therapistPhone}`;

export function serviceAuditModel(api: Api, ui: Ui) {
  // Shallow, so only assigning a whole new queue is noticed. Changing an entry or pushing to a
  // list in place would not update the screen.
  const queue = shallowRef<ServiceAuditQueue>({ open: [], decided: [] });
  // What the operator typed per open service; a price the service had before stands in the field,
  // so that a republished service is approved again at the same price unless changed.
  const prices = reactive<Record<number, string>>({});
  const reasons = reactive<Record<number, string>>({});
  const run = acts(ui);
  const data = loader(ui, async () => {
    queue.value = await api.call<ServiceAuditQueue>('GET', '/operator/api/services');
    // Only missing fields are filled, because this runs again after each decision. If 120 is typed
    // for service 7 and service 8 is then approved, the reload leaves the 120 in place. An emptied
    // field also stays empty, since ??= replaces only null and undefined.
    for (const s of queue.value.open) {
      prices[s.id] ??= s.servicePrice || '';
      reasons[s.id] ??= '';
    }
  });

  async function approve(s: ServiceAuditEntry): Promise<void> {
    const price = () => (prices[s.id] ?? '').trim();
    const taken = await run.run(`approve-${s.id}`, {
      // Undefined means nothing is missing; a string is the notice to give. A price of spaces
      // trims to the empty string and counts as missing.
      missing: () => (price() ? undefined : T.needPrice),
      confirm: T.confirmApprove(s.serviceName, price()),
      action: T.approveAction,
      send: () => api.call('POST', `/operator/api/services/${s.id}/approve`, { servicePrice: price() }),
      done: T.doneApprove,
    });
    // The reload is what moves the service from the open list to the decided one; nothing is moved
    // locally. When the act did not go through, the queue stays as it was.
    if (taken) await data.load();
  }

  async function reject(s: ServiceAuditEntry): Promise<void> {
    // Read once, before the act starts, so the text checked is also the text sent. Trimming serves
    // only the check: the reason goes out with its outer spaces, while one made of spaces alone is
    // refused.
    const reason = reasons[s.id] ?? '';
    const taken = await run.run(`reject-${s.id}`, {
      missing: () => (reason.trim() ? undefined : T.needReason),
      confirm: T.confirmReject(s.serviceName),
      action: T.reject,
      send: () => api.call('POST', `/operator/api/services/${s.id}/reject`, { rejectReason: reason }),
      done: T.doneReject,
    });
    if (taken) await data.load();
  }

  // The lists are handed over as getters because each load replaces queue.value; an array passed
  // directly would stay the empty one from the start.
  return reactive({
    data,
    busy: run.busy,
    prices,
    reasons,
    open: pagedList(() => queue.value.open, searchText),
    decided: pagedList(() => queue.value.decided, searchText),
    approve,
    reject,
  });
}
