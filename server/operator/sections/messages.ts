// Messages to therapists: to one of them or to all, written as rich text (bold, italic, lists,
// pictures uploaded on the spot). Below the form, the latest messages with their read marks.
import type { MessageDesk, SentMessage } from '../messagingTypes';
import type { Section } from '../section';
import { call, send } from '../api';
import { failure, formatMoment, h, notice, onAction } from '../dom';

const T = {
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
  // `n` is the count the server answers with, not one worked out from the chosen receiver.
  sent: (n: number) => `已发送给 ${n} 位康复师`,
  pictureAdded: '图片已插入',
  recent: '最近发送',
  none: '暂无消息',
  read: '已读',
  unread: '未读',
};

/**
 * Serves both the choices of the receiver list and the cards of sent messages, so a therapist
 * reads the same in each. Without a nickname the phone stands alone, with no brackets.
 */
function therapistName(t: { nickname: string; phone: string }): string {
  return t.nickname ? `${t.nickname}（${t.phone}）` : t.phone;
}

// What the editor holds counts as empty when it has neither text nor a picture.
const isEmpty = (editor: HTMLElement) => editor.textContent!.trim() === '' && !editor.querySelector('img');

/**
 * Builds the buttons that act on `editor`, plus a hidden file input that the picture button opens
 * by a scripted click. The input is part of the returned row, so it is replaced together with the
 * form on a refresh.
 */
function toolbar(editor: HTMLElement): HTMLElement {
  const command = (label: string, name: string, testId: string) =>
    h('button', {
      type: 'button',
      class: 'ghost small',
      'data-testid': testId,
      // execCommand works on the document's current selection, and a click on the button can take
      // the focus away. Focusing the editor first makes the command land in the message.
      onclick: () => {
        editor.focus();
        document.execCommand(name);
      },
    }, [label]);

  const file = h('input', { type: 'file', accept: 'image/png,image/jpeg,image/gif,image/webp', hidden: true, 'data-testid': 'message-picture-file' });
  file.addEventListener('change', async () => {
    // The file has to be taken before the value is cleared, since clearing empties the input's
    // list; the picked file itself stays usable. Clearing is what lets the same picture be picked
    // twice in a row, because an unchanged choice fires no change event.
    const picked = file.files?.[0];
    file.value = '';
    if (!picked) return;
    const form = new FormData();
    form.append('file', picked);
    try {
      // The picture is uploaded at once, before the message is sent, and the message holds only
      // the address the server answers with.
      const path = await send<string>('/operator/api/image/upload', form);
      const img = document.createElement('img');
      img.src = path;
      img.alt = '';
      // The picture goes to the end of the content, not to the caret; the line break after it
      // leaves a line to go on typing.
      editor.append(img, document.createElement('br'));
      notice(T.pictureAdded);
    } catch (error) {
      // This listener does not run through onAction, so it has to show its own failures.
      failure(error);
    }
  });
  const picture = h('button', { type: 'button', class: 'ghost small', 'data-testid': 'message-picture', onclick: () => file.click() }, [T.picture]);
  return h('div', { class: 'row editor-tools' }, [
    command(T.bold, 'bold', 'message-bold'),
    command(T.italic, 'italic', 'message-italic'),
    command(T.list, 'insertUnorderedList', 'message-list'),
    picture,
    file,
  ]);
}

/**
 * Only a readStatus of 0 counts as unread; any other value shows as read.
 */
function sentLine(m: SentMessage): HTMLElement {
  return h('div', { class: 'card', 'data-testid': `sent-message-${m.id}` }, [
    h('p', { class: 'line strong' }, [m.messageTitle]),
    h('p', { class: 'line' }, [`${T.to}：${therapistName(m)}`]),
    h('p', { class: `line ${m.readStatus === 0 ? 'bad' : 'ok'}` }, [m.readStatus === 0 ? T.unread : T.read]),
    h('p', { class: 'line muted' }, [formatMoment(m.sendTime)]),
  ]);
}

const section: Section = {
  id: 'messages',
  title: T.title,
  order: 50,
  async render(root, host) {
    const desk = await call<MessageDesk>('GET', '/operator/api/messages');

    // Option values are texts: "all", or a member id such as "12", which is turned back into a
    // number on sending.
    const to = h('select', { 'data-testid': 'message-to', 'aria-label': T.to }, [
      h('option', { value: 'all' }, [T.all]),
      ...desk.therapists.map((t) => h('option', { value: String(t.id) }, [therapistName(t)])),
    ]);
    const title = h('input', { 'data-testid': 'message-title', placeholder: T.titlePlaceholder, maxlength: 50 });
    const editor = h('div', { class: 'editor', contenteditable: 'true', 'data-testid': 'message-editor', 'aria-label': T.editorHint, role: 'textbox', 'aria-multiline': 'true' });
    // A check that fails returns before the call, and a call that fails throws before the refresh,
    // so in both cases the draft stays in the form.
    const sendButton = onAction(h('button', { class: 'primary', 'data-testid': 'message-send' }, [T.send]), async () => {
      if (!title.value.trim()) return notice(T.needTitle);
      if (isEmpty(editor)) return notice(T.needContent);
      // The editor's markup is sent as it stands, which is how bold, lists and pictures reach the
      // server. The title is sent untrimmed.
      const result = await call<{ sent: number }>('POST', '/operator/api/messages', {
        to: to.value === 'all' ? 'all' : Number(to.value),
        title: title.value,
        content: editor.innerHTML,
      });
      notice(T.sent(result.sent));
      // The redraw builds a new, empty form and lists the message just sent.
      host.refresh();
    });

    root.append(
      h('h2', {}, [T.compose]),
      h('div', { class: 'card compose' }, [
        h('label', { class: 'field' }, [h('span', {}, [T.to]), to]),
        title,
        toolbar(editor),
        h('p', { class: 'hint' }, [T.editorHint]),
        editor,
        h('div', { class: 'row' }, [sendButton]),
      ]),
      h('h2', {}, [T.recent]),
      ...(desk.sent.length ? desk.sent.map(sentLine) : [h('p', { class: 'empty' }, [T.none])]),
    );
  },
};

export default section;
