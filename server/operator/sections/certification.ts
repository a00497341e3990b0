// Certification review: the therapists' open submissions with their photo, birth date and
// working years, approved or rejected one by one; below them the latest decisions.
import type { CertificationQueue, CertificationReview } from '../types';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h, notice, onAction, showPicture } from '../dom';

const T = {
  title: '认证审核',
  open: '待审核',
  decided: '最近处理',
  none: '暂无待审核的认证申请',
  noneDecided: '暂无处理记录',
  therapist: '康复师',
  birthday: '出生日期',
  years: '工作年限',
  yearsValue: (n: number | null) => (n === null ? '未填写' : `${n}年`),
  submitted: '提交时间',
  approve: '通过',
  reject: '拒绝',
  approved: '已通过',
  rejected: '已拒绝',
  decidedBy: (who: string, at: string) => `${who || '—'} · ${at}`,
  doneApprove: '已通过该认证',
  doneReject: '已拒绝该认证',
};

function lines(review: CertificationReview): HTMLElement[] {
  return [
    h('p', { class: 'line strong' }, [`${T.therapist}：${review.nickname || review.phone}（${review.phone}）`]),
    h('p', { class: 'line' }, [`${T.birthday}：${review.birthday}`]),
    h('p', { class: 'line' }, [`${T.years}：${T.yearsValue(review.experienceYear)}`]),
    h('p', { class: 'line muted' }, [`${T.submitted}：${formatMoment(review.submittedAt)}`]),
  ];
}

function photo(review: CertificationReview): HTMLElement {
  const img = h('img', { src: review.certificationImage, alt: '', 'data-testid': `certification-photo-${review.id}` });
  img.addEventListener('click', () => showPicture(review.certificationImage));
  return h('div', { class: 'thumb' }, [img]);
}

const section: Section = {
  id: 'certification',
  title: T.title,
  order: 10,
  async render(root, host) {
    const queue = await call<CertificationQueue>('GET', '/operator/api/certifications');

    const decideButton = (review: CertificationReview, action: 'approve' | 'reject') =>
      onAction(
        h('button', { class: action === 'approve' ? 'primary small' : 'danger small', 'data-testid': `certification-${action}-${review.id}` }, [
          action === 'approve' ? T.approve : T.reject,
        ]),
        async () => {
          await call('POST', `/operator/api/certifications/${review.id}/${action}`);
          notice(action === 'approve' ? T.doneApprove : T.doneReject);
          host.refresh();
        },
      );

    const open = queue.open.map((review) =>
      h('div', { class: 'card review', 'data-testid': `certification-${review.id}` }, [
        photo(review),
        h('div', { class: 'review-body' }, [...lines(review), h('div', { class: 'row' }, [decideButton(review, 'approve'), decideButton(review, 'reject')])]),
      ]),
    );
    const decided = queue.decided.map((review) =>
      h('div', { class: 'card review', 'data-testid': `certification-decided-${review.id}` }, [
        photo(review),
        h('div', { class: 'review-body' }, [
          ...lines(review),
          h('p', { class: `line ${review.decision === 1 ? 'ok' : 'bad'}` }, [
            `${review.decision === 1 ? T.approved : T.rejected}：${T.decidedBy(review.decidedBy, formatMoment(review.decidedAt))}`,
          ]),
        ]),
      ]),
    );
    root.append(
      h('h2', {}, [T.open]),
      ...(open.length ? open : [h('p', { class: 'empty' }, [T.none])]),
      h('h2', {}, [T.decided]),
      ...(decided.length ? decided : [h('p', { class: 'empty' }, [T.noneDecided])]),
    );
  },
};

export default section;
