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

/**
 * The box leaves focus on the page's body once answered: the act that asked takes it back. Its
 * button is disabled while the act runs (and so cannot hold focus): it takes it back once enabled,
 * unless the operator has moved on meanwhile.
 */
function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener) return;
  const back = () => {
    if (!document.activeElement || document.activeElement === document.body) opener.focus();
  };
  // The box lets go of focus as it leaves, which puts it on the body: what is done before that is undone.
  const whenBoxGone = (then: () => void, tries = 40) => {
    if (document.querySelector('.el-message-box') && tries > 0) setTimeout(() => whenBoxGone(then, tries - 1), 50);
    else then();
  };
  whenBoxGone(() => {
    if (!opener.matches(':disabled')) return back();
    const watch = new MutationObserver(() => {
      if (opener.matches(':disabled')) return;
      watch.disconnect();
      back();
    });
    watch.observe(opener, { attributes: true, attributeFilter: ['disabled'] });
  });
}

export const ui: Ui = {
  notify,
  fail: (error) => notify(failureText(error)),
  async confirm(text, action) {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
    } finally {
      giveFocusBack(opener);
    }
  },
};
