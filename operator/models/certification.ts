// Certification review: the therapists' open submissions with their photo, birth date and
// working years, approved or rejected one by one; below them the latest decisions.
import { reactive, shallowRef } from 'vue';
import type { CertificationQueue, CertificationReview } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Line, type Ui } from './acts';
import { formatMoment } from './format';
import { pagedList } from './list';

export const T = {
  title: '认证审核',
  open: '待审核',
  decided: '最近处理',
  none: '暂无待审核的认证申请',
  noneDecided: '暂无处理记录',
  therapist: '康复师',
  birthday: '出生日期',
  years: '工作年限',
  // Only null counts as not given, so 0 is shown as 0年.
  yearsValue: (n: number | null) => (n === null ? '未填写' : `${n}年`),
  submitted: '提交时间',
  approve: '通过',
  reject: '驳回',
  approved: '已通过',
  rejected: '已拒绝',
  decidedBy: (who: string, at: string) => `${who || '—'} · ${at}`,
  confirmApprove: (name: string) => `确定通过${name}的认证申请吗？`,
  confirmReject: (name: string) => `确定驳回${name}的认证申请吗？`,
  doneApprove: '已通过该认证',
  doneReject: '已驳回该认证',
  search: '搜索康复师昵称或手机号',
  reasonPlaceholder: '驳回原因（选填，康复师会在消息中看到）',
};

const who = (r: CertificationReview) => r.nickname || r.phone;
/**
 * The phone is searched even where the nickname is what names the therapist.
 */
const searchText = (r: CertificationReview) => `${r.nickname} ${r.phone}`;

export function lines(review: CertificationReview): Line[] {
  const all: Line[] = [
    { text: `${T.therapist}：${who(review)}（${review.phone}）`, tone: 'strong' },
    { text: `${T.birthday}：${review.birthday}` },
    { text: `${T.years}：${T.yearsValue(review.experienceYear)}` },
    { text: `${T.submitted}：${formatMoment(review.submittedAt)}`, tone: 'muted' },
  ];
  // A null decision is an open submission and gets no outcome line. 1 reads as approved and any
  // other value as rejected.
  if (review.decision !== null) {
    const approved = review.decision === 1;
    all.push({ text: `${approved ? T.approved : T.rejected}：${T.decidedBy(review.decidedBy, formatMoment(review.decidedAt))}`, tone: approved ? 'ok' : 'bad' });
  }
  return all;
}

export function certificationModel(api: Api, ui: Ui) {
  // Starts with two empty lists, so that the paged lists can read it before the first load. It is
  // shallow: the lists follow when the whole answer is replaced, not when something inside it
  // changes.
  const queue = shallowRef<CertificationQueue>({ open: [], decided: [] });
  // A rejection's reason per submission: the therapist reads it in the message that tells them.
  const reasons = reactive<Record<number, string>>({});
  const run = acts(ui);
  const data = loader(ui, async () => {
    queue.value = await api.call<CertificationQueue>('GET', '/operator/api/certifications');
  });

  async function decide(review: CertificationReview, action: 'approve' | 'reject'): Promise<void> {
    const approve = action === 'approve';
    // The key joins act and id, as in approve-2, so busy marks one button of one submission.
    const taken = await run.run(`${action}-${review.id}`, {
      confirm: approve ? T.confirmApprove(who(review)) : T.confirmReject(who(review)),
      action: approve ? T.approve : T.reject,
      send: () => {
        // Read only when the call goes out, after the confirmation. A submission nobody typed a
        // reason for has no entry, hence the fallback, and a reason of spaces trims to none.
        const reason = (reasons[review.id] ?? '').trim();
        // Text typed before an approval stays behind: the body is undefined unless this is a
        // rejection with a reason.
        return api.call('POST', `/operator/api/certifications/${review.id}/${action}`, !approve && reason ? { rejectReason: reason } : undefined);
      },
      done: approve ? T.doneApprove : T.doneReject,
    });
    // A declined or failed act leaves the lists as they are. After one that was taken, the fresh
    // answer decides which list the submission stands in.
    if (taken) await data.load();
  }

  return reactive({
    data,
    busy: run.busy,
    reasons,
    open: pagedList(() => queue.value.open, searchText),
    decided: pagedList(() => queue.value.decided, searchText),
    decide,
  });
}
