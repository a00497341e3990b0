// The therapist's note on one session: read with the order, written once its call has ended,
// changed for 24 hours from its first writing and then only shown.
import { computed, reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { formatRecordTime } from '../../common/formats';
import { NOTE_MAX_LENGTH, type SessionNote } from '../../api/types';

/**
 * The length message is built from the same NOTE_MAX_LENGTH that saveNote checks, so the two
 * cannot drift apart.
 */
export const SESSION_NOTE_TEXTS = {
  title: '训练笔记',
  placeholder: '本次练习了什么，回家练什么',
  write: '写笔记',
  edit: '修改',
  save: '保存',
  cancel: '取消',
  empty: '请填写训练笔记',
  tooLong: `训练笔记最多 ${NOTE_MAX_LENGTH} 字`,
  saved: '笔记已保存',
  none: '通话结束后可在这里写下本次训练笔记',
  kept: '写下已超过24小时，按原样保存',
} as const;

/**
 * The order id comes as a function because it is read afresh at each call, and load() compares two
 * readings of it.
 */
export function createSessionNote(services: AppServices, orderId: () => string) {
  const { globalUtil, msg } = services;
  const state = reactive({ loaded: false, note: null as SessionNote | null, canWrite: false, editing: false, draft: '', saving: false });

  // The count measures the trimmed draft, as saveNote does, so a draft of two characters with
  // spaces around them counts as 2. The window line is empty without a note, gives the end of the
  // editing time while writing is allowed, and otherwise says the note is kept.
  const view = computed(() => ({
    /** Nothing shows until the call has ended or a note exists. */
    show: state.loaded && (state.note !== null || state.canWrite),
    text: state.note?.text ?? '',
    canEdit: state.canWrite && !state.editing,
    editLabel: state.note ? SESSION_NOTE_TEXTS.edit : SESSION_NOTE_TEXTS.write,
    window: !state.note ? '' : state.canWrite ? `${formatRecordTime(state.note.editableUntil)} 前可修改` : SESSION_NOTE_TEXTS.kept,
    count: `${state.draft.trim().length}/${NOTE_MAX_LENGTH}`,
  }));

  async function load(): Promise<void> {
    const id = orderId();
    if (!id) return;
    const result = await globalUtil.api.sessionNote({ orderId: id }, { noLoading: true, noError: true });
    // A failed read leaves the state as it was. An answer is also dropped when the order changed
    // during the wait: asked for '7' while orderId() now gives '8', it would put one order's note
    // on another.
    if (!result.ok || !result.data || id !== orderId()) return;
    state.note = result.data.note ?? null;
    state.canWrite = result.data.canWrite === true;
    state.loaded = true;
  }

  function startEdit(): void {
    if (!state.canWrite) return;
    // The draft is refilled from the stored note at each start, which is why cancelEdit can leave
    // the old draft behind.
    state.draft = state.note?.text ?? '';
    state.editing = true;
  }

  function cancelEdit(): void {
    state.editing = false;
  }

  async function saveNote(): Promise<void> {
    const text = state.draft.trim();
    if (!text) return msg(SESSION_NOTE_TEXTS.empty);
    if (text.length > NOTE_MAX_LENGTH) return msg(SESSION_NOTE_TEXTS.tooLong);
    // A second tap while a save is under way sends nothing.
    if (state.saving) return;
    state.saving = true;
    const result = await globalUtil.api.saveSessionNote({ orderId: orderId(), text });
    state.saving = false;
    if (result.ok && result.data) {
      state.note = result.data;
      state.editing = false;
      msg(SESSION_NOTE_TEXTS.saved);
    } else {
      // The window may have closed meanwhile: read again what may still be done.
      await load();
      // If writing is still allowed, the editor stays open with its draft for another try. A
      // reload that fails too leaves canWrite unchanged, so the draft survives that as well.
      if (!state.canWrite) state.editing = false;
    }
  }

  return { state, view, texts: SESSION_NOTE_TEXTS, load, startEdit, cancelEdit, saveNote };
}

export type SessionNoteUnit = ReturnType<typeof createSessionNote>;
