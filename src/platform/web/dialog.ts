import { nextTick } from 'vue';
import { showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';
import { holdDialogFocus } from '../dialogFocus';

let asked = 0;

export async function ask(options: DialogOptions, withCancel: boolean): Promise<'confirm' | 'cancel'> {
  // Vant names the dialog by its title's text where an id belongs: the title (the text, when
  // there is none) gets an id and the dialog points at it. The backdrop still closes on a tap,
  // but is no nameless button in the Tab order.
  const labelId = `app-modal-label-${++asked}`;
  const named = { ...options, 'aria-labelledby': labelId, overlayProps: { role: undefined, tabindex: undefined } } as DialogOptions;
  const answer = withCancel ? showConfirmDialog(named) : showDialog(named);
  // Rendered by the next tick, and before Vant moves focus onto it in its own.
  await nextTick();
  const dialog = document.querySelector<HTMLElement>(`[aria-labelledby="${labelId}"]`);
  const label = dialog?.querySelector(options.title ? '.van-dialog__header' : '.van-dialog__message');
  if (label) label.id = labelId;
  const release = dialog ? holdDialogFocus(dialog) : () => undefined;
  try {
    await answer;
    return 'confirm';
  } catch {
    // Vant rejects on cancel and on a tap on the backdrop: both are the answer "cancel".
    return 'cancel';
  } finally {
    release();
  }
}
