// Therapists: who is registered, their certification and service state, and the commission the
// platform keeps of each of their orders, set per therapist.
import { reactive, shallowRef } from 'vue';
import type { TherapistSettings } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Ui } from './acts';
import { pagedList } from './list';

export const T = {
  title: '康复师',
  none: '暂无康复师',
  audit: ['审核中', '已通过', '已拒绝'] as readonly string[],
  notSubmitted: '未提交认证',
  online: '在线',
  offline: '离线',
  therapist: '康复师',
  state: '状态',
  commission: '平台抽成',
  percent: '%/单',
  save: '保存',
  confirmRate: (name: string, rate: string) => `确定将${name}的平台抽成设为${rate}%吗？`,
  saved: (name: string, rate: string) => `已将${name}的平台抽成设为${rate}%`,
  badRate: '平台抽成应为 0 到 100 之间的整数',
  search: '搜索昵称或手机号',
};

/**
 * Whole numbers from 0 to 100 without sign, decimals or leading zeros: 0, 7 and 100 match, while
 * 07, 7.5, 101 and an empty field do not.
 */
const RATE = /^(100|[1-9]?[0-9])$/;

/**
 * Falls back to the phone when the nickname is empty or null, so the confirmation and the notice
 * still name someone.
 */
export const nameOf = (t: TherapistSettings) => t.nickname || t.phone;

export function stateOf(t: TherapistSettings): string {
  // Null is tested first because it means nothing was submitted, whereas 0 is a real status: it
  // picks the first label, 审核中. A status beyond the three labels leaves the part before the dot
  // empty.
  const audit = t.auditStatus === null ? T.notSubmitted : (T.audit[t.auditStatus] ?? '');
  return `${audit} · ${t.serviceStatus === 1 ? T.online : T.offline}`;
}

export function therapistsModel(api: Api, ui: Ui) {
  const list = shallowRef<TherapistSettings[]>([]);
  const rates = reactive<Record<number, string>>({});
  const run = acts(ui);
  const data = loader(ui, async () => {
    list.value = await api.call<TherapistSettings[]>('GET', '/operator/api/therapists');
    // Overwrites on every load, so text typed but not saved gives way to the loaded rate. The
    // number becomes a string because save trims it and tests it as text.
    for (const t of list.value) rates[t.id] = String(t.commissionRate);
  });

  async function save(t: TherapistSettings): Promise<void> {
    // Taken once, so the rate that is checked, confirmed, sent and named in the notice is the same
    // even if the field changes meanwhile.
    const rate = (rates[t.id] ?? '').trim();
    await run.run(`rate-${t.id}`, {
      missing: () => (RATE.test(rate) ? undefined : T.badRate),
      confirm: T.confirmRate(nameOf(t), rate),
      action: T.save,
      send: () => api.call('POST', `/operator/api/therapists/${t.id}/commission`, { commissionRate: rate }),
      done: T.saved(nameOf(t), rate),
    });
  }

  return reactive({
    data,
    busy: run.busy,
    rates,
    therapists: pagedList(() => list.value, (t) => `${t.nickname} ${t.phone}`),
    save,
  });
}
