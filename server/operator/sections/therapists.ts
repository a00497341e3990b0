// Therapists: who is registered, their certification and service state, and the commission the
// platform keeps of each of their orders, set per therapist.
import type { TherapistSettings } from '../types';
import type { Section } from '../section';
import { call } from '../api';
import { h, notice, onAction } from '../dom';

const T = {
  title: '康复师',
  none: '暂无康复师',
  audit: ['审核中', '已通过', '已拒绝'] as readonly string[],
  notSubmitted: '未提交认证',
  online: '在线',
  offline: '离线',
  commission: '平台抽成',
  percent: '%/单',
  save: '保存',
  saved: (name: string, rate: string) => `已将${name}的平台抽成设为${rate}%`,
  badRate: '平台抽成应为 0 到 100 之间的整数',
};

/**
 * Whole numbers from 0 to 100 without sign, fraction or leading zero: "0", "7" and "100" match,
 * while "", "05", "7.5" and "101" do not.
 */
const RATE = /^(100|[1-9]?[0-9])$/;

function row(therapist: TherapistSettings): HTMLElement {
  const name = therapist.nickname || therapist.phone;
  const input = h('input', {
    class: 'rate',
    inputmode: 'numeric',
    maxlength: 3,
    value: String(therapist.commissionRate),
    'data-testid': `therapist-rate-${therapist.id}`,
    'aria-label': T.commission,
  });
  // The text is trimmed and tested before the request, so a bad rate ends in a notice and nothing
  // is sent. The list is not drawn again after saving: the input already shows the new rate.
  const save = onAction(h('button', { class: 'primary small', 'data-testid': `therapist-rate-save-${therapist.id}` }, [T.save]), async () => {
    const rate = input.value.trim();
    if (!RATE.test(rate)) return notice(T.badRate);
    await call('POST', `/operator/api/therapists/${therapist.id}/commission`, { commissionRate: rate });
    // Reached only once the call has resolved, so a rejected one never announces a saved rate.
    notice(T.saved(name, rate));
  });
  // null is tested by itself because 0 is a real state and the first index of the texts; a number
  // beyond them, such as 3, gives an empty string.
  const audit = therapist.auditStatus === null ? T.notSubmitted : (T.audit[therapist.auditStatus] ?? '');
  return h('div', { class: 'card therapist', 'data-testid': `therapist-${therapist.id}` }, [
    h('div', { class: 'review-body' }, [
      h('p', { class: 'line strong' }, [`${name}（${therapist.phone}）`]),
      h('p', { class: 'line muted' }, [`${audit} · ${therapist.serviceStatus === 1 ? T.online : T.offline}`]),
    ]),
    h('label', { class: 'rate-line' }, [`${T.commission} `, input, ` ${T.percent}`]),
    save,
  ]);
}

const section: Section = {
  id: 'therapists',
  title: T.title,
  order: 15,
  async render(root) {
    const list = await call<TherapistSettings[]>('GET', '/operator/api/therapists');
    root.append(h('h2', {}, [T.title]), ...(list.length ? list.map(row) : [h('p', { class: 'empty' }, [T.none])]));
  },
};

export default section;
