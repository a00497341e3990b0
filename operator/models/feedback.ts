// Feedback from therapists: the ones waiting for a reply, each with its pictures and a reply
// field; below them the latest replied ones with the platform's reply.
import { reactive, shallowRef } from 'vue';
import type { FeedbackDesk, FeedbackEntry } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Line, type Ui } from './acts';
import { formatMoment } from './format';
import { pagedList } from './list';

export const T = {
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
  confirmReply: (title: string) => `确定回复留言「${title}」吗？回复后不能修改。`,
  done: '已回复',
  yourReply: '平台回复：',
  search: '搜索留言标题、内容或康复师',
};

export function lines(f: FeedbackEntry): { head: Line[]; foot: Line[] } {
  const foot: Line[] = [{ text: `${T.therapist}：${f.nickname || f.phone}（${f.phone}） · ${T.left}：${formatMoment(f.createdTime)}`, tone: 'muted' }];
  // Only status 1 adds the reply and its time, so the foot of a waiting entry is a single line.
  if (f.replyStatus === 1) foot.push({ text: `${T.yourReply}${f.replyContent}`, tone: 'ok' }, { text: formatMoment(f.repliedAt), tone: 'muted' });
  return { head: [{ text: f.feedbackTitle, tone: 'strong' }, { text: f.feedbackContent }], foot };
}

const searchText = (f: FeedbackEntry) => `${f.feedbackTitle} ${f.feedbackContent} ${f.nickname} ${f.phone}`;

export function feedbackModel(api: Api, ui: Ui) {
  const desk = shallowRef<FeedbackDesk>({ waiting: [], replied: [] });
  // Drafts by feedback id, kept apart from the desk so that replacing the desk on a load does not
  // touch them.
  const replies = reactive<Record<number, string>>({});
  const run = acts(ui);
  const data = loader(ui, async () => {
    desk.value = await api.call<FeedbackDesk>('GET', '/operator/api/feedback');
    // Gives each waiting entry a string for its field. ??= sets only what is missing, so the load
    // that follows one reply keeps the drafts typed for the others.
    for (const f of desk.value.waiting) replies[f.id] ??= '';
  });

  async function reply(f: FeedbackEntry): Promise<void> {
    // Taken once, before the question is asked, so the check and the call use the same text even
    // if the field changes meanwhile.
    const text = replies[f.id] ?? '';
    const taken = await run.run(`reply-${f.id}`, {
      // The trim serves this check alone: spaces count as no reply, but a real reply is sent just
      // as typed, outer spaces included.
      missing: () => (text.trim() ? undefined : T.needReply),
      confirm: T.confirmReply(f.feedbackTitle),
      action: T.reply,
      send: () => api.call('POST', `/operator/api/feedback/${f.id}/reply`, { replyContent: text }),
      done: T.done,
    });
    // Only a reply the backend took loads the desk again; after a declined or failed one the draft
    // is still in its field.
    if (taken) await data.load();
  }

  return reactive({
    data,
    busy: run.busy,
    replies,
    waiting: pagedList(() => desk.value.waiting, searchText),
    replied: pagedList(() => desk.value.replied, searchText),
    reply,
  });
}
