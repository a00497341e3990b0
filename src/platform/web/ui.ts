import type { ToastOptions, ToastWrapperInstance } from 'vant/es/toast';
import type { Ui } from '../types';

type Toasts = typeof import('./toasts');

/** How long Vant's dialog takes to fade out once answered (its --van-duration-base). */
export const DIALOG_LEAVE_MS = 300;

// Vant draws every toast as a focusable dialog without a name. A notice is heard from the live
// regions (see toasts.ts), so its drawn toast is kept from the reader and from the Tab order;
// these reach the toast's element as attributes (an undefined one takes Vant's own away).
const SEEN_NOT_HEARD = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' };
// The loading indicator tells that something is under way, quietly, and takes no focus either.
const LOADING_STATUS = { role: 'status', tabindex: undefined, 'aria-label': '加载中' };

/**
 * Notices, dialogs and the one shared loading indicator, on Vant. Their code arrives with the
 * first of them (or with `preload`); until then what is asked waits for it, in order, and an
 * indicator hidden before it could show never shows.
 */
export function createWebUi(): Ui & { preload(): Promise<unknown> } {
  let toasts: Toasts | null = null;
  let loadingToasts: Promise<Toasts> | null = null;
  const load = () => (loadingToasts ??= import('./toasts').then((t) => (toasts = t)));
  let waiting = 0;
  /** Runs `show` now when the toasts are here, else once they are, after what was asked before it. */
  function withToasts(show: (t: Toasts) => void): void {
    if (toasts && waiting === 0) return show(toasts);
    waiting++;
    void load().then((t) => {
      waiting--;
      show(t);
    });
  }

  let loading: ToastWrapperInstance | null = null;
  let loadingWanted = false;
  // One notice at a time: a new one replaces the one still showing rather than stacking on it.
  let notice: ToastWrapperInstance | null = null;
  // A notice opens above everything open before it, so one asked while a dialog shows (or
  // fades out) would sit on the dialog's text: it waits until the last dialog is gone, and
  // only the latest of those asked meanwhile is shown then.
  let dialogsOpen = 0;
  let heldNotice: (() => void) | null = null;
  function dialogGone(): void {
    setTimeout(() => {
      if (--dialogsOpen > 0 || !heldNotice) return;
      const show = heldNotice;
      heldNotice = null;
      show();
    }, DIALOG_LEAVE_MS);
  }
  const toast: Ui['toast'] = (options) => {
    const { title, duration, mask, icon } = options;
    if (dialogsOpen > 0) {
      heldNotice = () => toast(options);
      return;
    }
    withToasts((t) => {
      notice?.close();
      const unsay = t.announce(title, icon === 'fail' || options.alert ? 'alert' : 'status');
      notice = t.showToast({
        message: title,
        duration,
        forbidClick: mask,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        className: 'app-notice',
        onClose: unsay,
        ...SEEN_NOT_HEARD,
      } as ToastOptions);
    });
  };
  return {
    toast,
    async modal({ title, content, confirmText, cancelText, showCancel }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        closeOnClickOverlay: true,
        className: 'app-modal',
      };
      // The dialog's code loads with the first question asked; the first screen needs none.
      dialogsOpen++;
      try {
        const { ask } = await import('./dialog');
        return await ask(options, showCancel !== false);
      } finally {
        dialogGone();
      }
    },
    showLoading() {
      loadingWanted = true;
      const show = () =>
        withToasts((t) => {
          if (loadingWanted && !loading) {
            loading = t.showLoadingToast({ duration: 0, forbidClick: false, className: 'app-loading', ...LOADING_STATUS } as ToastOptions);
          }
        });
      // A call answered at once (the start-up's head start) hides the indicator within this
      // turn: its code is not fetched for an indicator that would never be seen.
      if (toasts) show();
      else setTimeout(() => loadingWanted && show(), 0);
    },
    hideLoading() {
      loadingWanted = false;
      loading?.close();
      loading = null;
    },
    preload: load,
  };
}
