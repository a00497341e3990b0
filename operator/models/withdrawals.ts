// Withdrawals: what therapists asked to be paid out, with the card (last four digits only) and
// the amount; each paid out, or failed with a reason so that the money returns to the balance.
// Below them the latest decisions.
import { reactive, shallowRef } from 'vue';
import type { PayoutEntry, PayoutQueue } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Line, type Ui } from './acts';
import { formatMoment } from './format';
import { pagedList } from './list';

export const T = {
  title: '提现打款',
  open: '待打款',
  decided: '最近处理',
  none: '暂无待处理的提现申请',
  noneDecided: '暂无处理记录',
  therapist: '康复师',
  card: '到账银行卡',
  amount: '提现金额',
  requested: '申请时间',
  reasonPlaceholder: '失败原因（选填）',
  pay: '已打款',
  fail: '打款失败',
  // The amount is inserted as it came, without any rounding or formatting here.
  confirmPay: (amount: string, who: string) => `确认已向${who}打款 ¥${amount} 吗？`,
  confirmFail: (amount: string, who: string) => `确定将${who}的 ¥${amount} 提现标记为打款失败吗？金额将退回其余额。`,
  donePay: '已确认打款',
  doneFail: '已标记打款失败，金额已退回',
  paid: (at: string) => `已打款 · ${at}`,
  // The reason is optional, and its separator goes with it: an empty reason gives "打款失败 · time", a
  // filled one "打款失败 · time · reason".
  failed: (at: string, reason: string) => `打款失败 · ${at}${reason ? ` · ${reason}` : ''}`,
  search: '搜索康复师、手机号或银行',
};

const who = (w: PayoutEntry) => w.nickname || w.phone;

/**
 * Serves pending and decided entries alike: the first four lines are common to both, and the
 * outcome is added only once there is one.
 */
export function lines(w: PayoutEntry): Line[] {
  const all: Line[] = [
    { text: `${T.therapist}：${who(w)}（${w.phone}）`, tone: 'strong' },
    { text: `${T.card}：${w.bankName} ${w.cardMasked}` },
    { text: `${T.amount}：¥${w.amount}`, tone: 'strong' },
    { text: `${T.requested}：${formatMoment(w.requestedAt)}`, tone: 'muted' },
  ];
  // Status 0 is still pending and has no decision time to show. Of the rest, 1 is paid and any
  // other value is shown as failed.
  if (w.status !== 0) {
    const paid = w.status === 1;
    all.push({ text: paid ? T.paid(formatMoment(w.decidedAt)) : T.failed(formatMoment(w.decidedAt), w.failReason), tone: paid ? 'ok' : 'bad' });
  }
  return all;
}

const searchText = (w: PayoutEntry) => `${w.nickname} ${w.phone} ${w.bankName} ${w.cardMasked}`;

export function withdrawalsModel(api: Api, ui: Ui) {
  // Replaced whole by each load; a change made inside it would go unnoticed, as the ref is
  // shallow.
  const queue = shallowRef<PayoutQueue>({ pending: [], decided: [] });
  const reasons = reactive<Record<number, string>>({});
  const run = acts(ui);
  const data = loader(ui, async () => {
    queue.value = await api.call<PayoutQueue>('GET', '/operator/api/withdrawals');
    // Keeps a reason already typed for another withdrawal when a decision reloads the queue; only
    // entries without a field yet start empty.
    for (const w of queue.value.pending) reasons[w.id] ??= '';
  });

  // Has no missing check, since there is nothing to fill in: the confirmation, naming the amount
  // and the therapist, is the one step before the request.
  async function pay(w: PayoutEntry): Promise<void> {
    const taken = await run.run(`pay-${w.id}`, {
      confirm: T.confirmPay(w.amount, who(w)),
      action: T.pay,
      send: () => api.call('POST', `/operator/api/withdrawals/${w.id}/pay`),
      done: T.donePay,
    });
    if (taken) await data.load();
  }

  async function fail(w: PayoutEntry): Promise<void> {
    // May be empty, and is sent even so; unlike a service's rejection, a failed payout does not
    // require a reason.
    const reason = reasons[w.id] ?? '';
    const taken = await run.run(`fail-${w.id}`, {
      confirm: T.confirmFail(w.amount, who(w)),
      action: T.fail,
      send: () => api.call('POST', `/operator/api/withdrawals/${w.id}/fail`, { reason }),
      done: T.doneFail,
    });
    // Loading again brings the entry back among the decided ones with its status, time and reason
    // as the backend holds them.
    if (taken) await data.load();
  }

  return reactive({
    data,
    busy: run.busy,
    reasons,
    open: pagedList(() => queue.value.pending, searchText),
    decided: pagedList(() => queue.value.decided, searchText),
    pay,
    fail,
  });
}
