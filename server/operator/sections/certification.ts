// Certification review: the therapists' open submissions with their photo, birth date and
// working years, approved or rejected one by one; below them the latest decisions.
import type { CertificationQueue, CertificationReview } from '../types';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h } from '../dom';
import { appendQueues, decisionButton, reviewCard, zoomable } from '../review';

const T = {
  title: '认证审核',
  open: '待审核',
  decided: '最近处理',
  none: '暂无待审核的认证申请',
  noneDecided: '暂无处理记录',
  therapist: '康复师',
  birthday: '出生日期',
  years: '工作年限',
  // Only null reads as not filled in; 0 is a real answer and shows as "0年".
  yearsValue: (n: number | null) => (n === null ? '未填写' : `${n}年`),
  submitted: '提交时间',
  approve: '通过',
  reject: '拒绝',
  approved: '已通过',
  rejected: '已拒绝',
  // An empty name becomes a dash, so the line keeps its shape.
  decidedBy: (who: string, at: string) => `${who || '—'} · ${at}`,
  doneApprove: '已通过该认证',
  doneReject: '已拒绝该认证',
};

/**
 * The lines that open and decided cards have in common; render adds the buttons or the outcome
 * after them. An empty nickname falls back to the phone, which then stands both before and inside
 * the brackets.
 */
function lines(review: CertificationReview): HTMLElement[] {
  return [
    h('p', { class: 'line strong' }, [`${T.therapist}：${review.nickname || review.phone}（${review.phone}）`]),
    h('p', { class: 'line' }, [`${T.birthday}：${review.birthday}`]),
    h('p', { class: 'line' }, [`${T.years}：${T.yearsValue(review.experienceYear)}`]),
    h('p', { class: 'line muted' }, [`${T.submitted}：${formatMoment(review.submittedAt)}`]),
  ];
}

const photo = (review: CertificationReview) =>
  h('div', { class: 'thumb' }, [zoomable(review.certificationImage, `certification-photo-${review.id}`)]);

const section: Section = {
  id: 'certification',
  title: T.title,
  order: 10,
  // The queue is awaited before anything is appended, so a failed call rejects with `root` still
  // empty and the console's frame shows the notice.
  async render(root, host) {
    const queue = await call<CertificationQueue>('GET', '/operator/api/certifications');

    // `action` does double duty: it picks the label, colour and closing notice, and it is also the
    // last segment of the address called. Renaming a value here therefore changes the route.
    const decideButton = (review: CertificationReview, action: 'approve' | 'reject') =>
      decisionButton(host, {
        label: action === 'approve' ? T.approve : T.reject,
        testId: `certification-${action}-${review.id}`,
        kind: action === 'approve' ? 'primary' : 'danger',
        // No `missing` is given, since a decision here needs no input: the click calls the server
        // straight away.
        send: () => call('POST', `/operator/api/certifications/${review.id}/${action}`),
        done: action === 'approve' ? T.doneApprove : T.doneReject,
      });

    // Both buttons belong to one submission, and either one redraws the section through `host`
    // once the server has taken the decision.
    const open = queue.open.map((review) =>
      reviewCard(
        `certification-${review.id}`,
        [...lines(review), h('div', { class: 'row' }, [decideButton(review, 'approve'), decideButton(review, 'reject')])],
        photo(review),
      ),
    );
    // Decided cards carry no buttons. A decision of 1 shows as approved and any other value as
    // rejected, so a further outcome would need its own case here.
    const decided = queue.decided.map((review) =>
      reviewCard(
        `certification-decided-${review.id}`,
        [
          ...lines(review),
          h('p', { class: `line ${review.decision === 1 ? 'ok' : 'bad'}` }, [
            `${review.decision === 1 ? T.approved : T.rejected}：${T.decidedBy(review.decidedBy, formatMoment(review.decidedAt))}`,
          ]),
        ],
        photo(review),
      ),
    );
    appendQueues(root, [
      { title: T.open, cards: open, none: T.none },
      { title: T.decided, cards: decided, none: T.noneDecided },
    ]);
  },
};

export default section;
