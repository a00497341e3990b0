// The console's Ui on the component library: its message for notices, its message box to confirm.
import { h } from 'vue';
import { ElMessage } from 'element-plus/es/components/message/index.mjs';
import { ElMessageBox } from 'element-plus/es/components/message-box/index.mjs';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Ui } from './models/acts';
import { failureText } from './api';
import { T } from './texts';

function notify(text: string): void {
  // One notice at a time, as before: a new one replaces what is still shown.
  ElMessage.closeAll();
  ElMessage({ message: h('span', { 'data-testid': 'notice' }, text), duration: 2500, plain: true });
}

export const ui: Ui = {
  notify,
  fail: (error) => notify(failureText(error)),
  async confirm(text, action) {
    try {
      await ElMessageBox.confirm(text, T.confirmTitle, {
        confirmButtonText: action,
        cancelButtonText: T.cancel,
        type: 'warning',
        autofocus: false,
      });
      return true;
    } catch {
      // Cancelled, closed, or dismissed with Escape.
      return false;
    }
  },
};
