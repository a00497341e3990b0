// Withdrawals: what therapists asked to be paid out, with the card (last four digits only) and
// the amount; each paid out, or failed with a reason so that the money returns to the balance.
// Below them the latest decisions.
import type { PayoutEntry, PayoutQueue } from '../payoutTypes';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h } from '../dom';
import { appendQueues, decisionButton, reviewCard } from '../review';

const T = {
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
  donePay: '已确认打款',
  doneFail: '已标记打款失败，金额已退回',
  paid: (at: string) => `已打款 · ${at}`,
  // An empty reason drops its separator too, so the line ends after the time.
  failed: (at: string, reason: string) => `打款失败 · ${at}${reason ? ` · ${reason}` : ''}`,
};

/**
 * Shared by waiting and decided cards, so both describe a withdrawal in the same way; an empty
 * nickname falls back to the phone.
 */
function lines(w: PayoutEntry): HTMLElement[] {
  return [
    h('p', { class: 'line strong' }, [`${T.therapist}：${w.nickname || w.phone}（${w.phone}）`]),
    h('p', { class: 'line' }, [`${T.card}：${w.bankName} ${w.cardMasked}`]),
    h('p', { class: 'line strong' }, [`${T.amount}：¥${w.amount}`]),
    h('p', { class: 'line muted' }, [`${T.requested}：${formatMoment(w.requestedAt)}`]),
  ];
}

const section: Section = {
  id: 'withdrawals',
  title: T.title,
  order: 30,
  async render(root, host) {
    const queue = await call<PayoutQueue>('GET', '/operator/api/withdrawals');

    const open = queue.pending.map((w) => {
      // One input per card, kept in this closure, so a reason typed for one withdrawal cannot go
      // out with another.
      const reason = h('input', { 'data-testid': `withdrawal-reason-${w.id}`, placeholder: T.reasonPlaceholder, maxlength: 200 });
      const pay = decisionButton(host, {
        label: T.pay,
        testId: `withdrawal-pay-${w.id}`,
        kind: 'primary',
        // Sends no body: a reason typed on the card plays no part when the payout is confirmed.
        send: () => call('POST', `/operator/api/withdrawals/${w.id}/pay`),
        done: T.donePay,
      });
      const fail = decisionButton(host, {
        label: T.fail,
        testId: `withdrawal-fail-${w.id}`,
        kind: 'danger',
        // The value is read when the request is sent, not when the card is built, so it holds what
        // was typed by then; left blank, it goes out as an empty string.
        send: () => call('POST', `/operator/api/withdrawals/${w.id}/fail`, { reason: reason.value }),
        done: T.doneFail,
      });
      return reviewCard(`withdrawal-${w.id}`, [...lines(w), h('div', { class: 'row' }, [pay, reason, fail])]);
    });
    // Decided cards carry no buttons. Status 1 reads as paid and every other value as failed, for
    // the line's class and its text alike.
    const decided = queue.decided.map((w) =>
      reviewCard(`withdrawal-decided-${w.id}`, [
        ...lines(w),
        h('p', { class: `line ${w.status === 1 ? 'ok' : 'bad'}` }, [
          w.status === 1 ? T.paid(formatMoment(w.decidedAt)) : T.failed(formatMoment(w.decidedAt), w.failReason),
        ]),
      ]),
    );
    appendQueues(root, [
      { title: T.open, cards: open, none: T.none },
      { title: T.decided, cards: decided, none: T.noneDecided },
    ]);
  },
};

export default section;
