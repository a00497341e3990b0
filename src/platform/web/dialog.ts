import { showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';

export async function ask(options: DialogOptions, withCancel: boolean): Promise<'confirm' | 'cancel'> {
  try {
    await (withCancel ? showConfirmDialog(options) : showDialog(options));
    return 'confirm';
  } catch {
    // Vant rejects on cancel and on a tap on the backdrop: both are the answer "cancel".
    return 'cancel';
  }
}
