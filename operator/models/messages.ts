// Messages to therapists: to one of them or to all, written as rich text (bold, italic, lists,
// pictures uploaded on the spot). Below the form, the latest messages with their read marks.
import { reactive, shallowRef } from 'vue';
import type { MessageDesk, MessageToSend, SentMessage } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Ui } from './acts';
import { formatMoment, therapistName } from './format';
import { pagedList } from './list';

export const T = {
  title: '消息发送',
  compose: '发送消息',
  to: '接收人',
  all: '全部康复师',
  titlePlaceholder: '消息标题',
  bold: '加粗',
  italic: '斜体',
  list: '列表',
  picture: '插入图片',
  editorHint: '消息内容：可加粗、斜体、列表和插入图片',
  send: '发送',
  needTitle: '请输入消息标题',
  needContent: '请输入消息内容',
  confirm: (title: string, to: string) => `确定将消息「${title}」发送给${to}吗？`,
  sent: (n: number) => `已发送给 ${n} 位康复师`,
  pictureAdded: '图片已插入',
  recent: '最近发送',
  message: '消息',
  time: '发送时间',
  none: '暂无消息',
  read: '已读',
  unread: '未读',
  search: '搜索标题或接收人',
};

export const ALL = 'all';

/** What the editor holds, as the view reads it. */
export interface Draft {
  html: string;
  /** Text or a picture: an editor with neither counts as empty. */
  filled: boolean;
}

export const sentTime = (m: SentMessage) => formatMoment(m.sendTime);

export function messagesModel(api: Api, ui: Ui) {
  const desk = shallowRef<MessageDesk>({ therapists: [], sent: [] });
  const form = reactive<{ to: number | typeof ALL; title: string }>({ to: ALL, title: '' });
  const run = acts(ui);
  const data = loader(ui, async () => {
    desk.value = await api.call<MessageDesk>('GET', '/operator/api/messages');
  });

  const recipient = () => {
    if (form.to === ALL) return T.all;
    const id = form.to;
    const t = desk.value.therapists.find((x) => x.id === id);
    return t ? therapistName(t) : String(id);
  };

  /** Sends the draft; answers whether it went, so that the view can empty the editor. */
  async function send(draft: Draft): Promise<boolean> {
    const message: MessageToSend = { to: form.to, title: form.title, content: draft.html };
    const taken = await run.run('send', {
      missing: () => (!form.title.trim() ? T.needTitle : draft.filled ? undefined : T.needContent),
      confirm: T.confirm(form.title.trim(), recipient()),
      action: T.send,
      send: () => api.call<{ sent: number }>('POST', '/operator/api/messages', message),
      done: (result) => T.sent(result.sent),
    });
    if (!taken) return false;
    form.title = '';
    await data.load();
    return true;
  }

  /** Uploads a picture for the editor; answers its address, or null when the upload failed. */
  async function upload(file: File): Promise<string | null> {
    const body = new FormData();
    body.append('file', file);
    try {
      const path = await api.send<string>('/operator/api/image/upload', body);
      ui.notify(T.pictureAdded);
      return path;
    } catch (error) {
      ui.fail(error);
      return null;
    }
  }

  return reactive({
    data,
    busy: run.busy,
    form,
    therapists: () => desk.value.therapists,
    sent: pagedList(() => desk.value.sent, (m) => `${m.messageTitle} ${m.nickname} ${m.phone}`),
    send,
    upload,
  });
}
