// Feedback from therapists: the ones waiting for a reply, each with its pictures and a reply
// field; below them the latest replied ones with the platform's reply.
import type { FeedbackDesk, FeedbackEntry } from '../messagingTypes';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h } from '../dom';
import { appendQueues, decisionButton, zoomable } from '../review';

const T = {
  title: '留言回复',
  waiting: '待回复',
  replied: '最近回复',
  none: '暂无待回复的留言',
  noneReplied: '暂无回复记录',
  therapist: '康复师',
  left: '留言时间',
  replyPlaceholder: '回复内容',
  reply: '回复',
  needReply: '请输入回复内容',
  done: '已回复',
  yourReply: '平台回复：',
};

/**
 * The part that waiting and replied cards share: title, text, pictures, then the sender. The
 * caller spreads the returned lines and adds either the reply form or the reply given.
 */
function body(f: FeedbackEntry): HTMLElement[] {
  // The index is part of the test id because one feedback can hold several pictures: the second
  // picture of feedback 7 is feedback-picture-7-1.
  const thumbs = f.pictures.map((src, i) => zoomable(src, `feedback-picture-${f.id}-${i}`));
  const lines: HTMLElement[] = [h('p', { class: 'line strong' }, [f.feedbackTitle]), h('p', { class: 'line' }, [f.feedbackContent])];
  // Without pictures the row is left out altogether, so no empty box stands between text and
  // sender.
  if (thumbs.length > 0) lines.push(h('div', { class: 'thumbs' }, thumbs));
  lines.push(h('p', { class: 'line muted' }, [`${T.therapist}：${f.nickname || f.phone}（${f.phone}） · ${T.left}：${formatMoment(f.createdTime)}`]));
  return lines;
}

const section: Section = {
  id: 'feedback',
  title: T.title,
  order: 60,
  async render(root, host) {
    const desk = await call<FeedbackDesk>('GET', '/operator/api/feedback');

    const waiting = desk.waiting.map((f) => {
      // One field per entry, held by the closures below. They read its value at the click, not
      // when the card is drawn.
      const text = h('textarea', { 'data-testid': `feedback-reply-text-${f.id}`, placeholder: T.replyPlaceholder, maxlength: 500 });
      const reply = decisionButton(host, {
        label: T.reply,
        testId: `feedback-reply-${f.id}`,
        kind: 'primary',
        // Spaces alone count as no reply: "  " trims to "", which is falsy, so the notice is shown
        // and the server is not called.
        missing: () => (text.value.trim() ? undefined : T.needReply),
        // The reply goes out as typed, including spaces at its ends; trimming serves only the
        // check above. If the call fails, decisionButton never reaches the refresh, so the text
        // stays in its field.
        send: () => call('POST', `/operator/api/feedback/${f.id}/reply`, { replyContent: text.value }),
        done: T.done,
      });
      return h('div', { class: 'card', 'data-testid': `feedback-${f.id}` }, [...body(f), h('div', { class: 'reply-form' }, [text, reply])]);
    });
    // These cards only show: the reply already given and its moment take the place of the form.
    const replied = desk.replied.map((f) =>
      h('div', { class: 'card', 'data-testid': `feedback-replied-${f.id}` }, [
        ...body(f),
        h('p', { class: 'line ok' }, [`${T.yourReply}${f.replyContent}`]),
        h('p', { class: 'line muted' }, [formatMoment(f.repliedAt)]),
      ]),
    );
    // Waiting entries come first because appendQueues keeps the order of this array.
    appendQueues(root, [
      { title: T.waiting, cards: waiting, none: T.none },
      { title: T.replied, cards: replied, none: T.noneReplied },
    ]);
  },
};

export default section;
