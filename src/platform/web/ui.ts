import type { ToastWrapperInstance } from 'vant/es/toast';
import type { Ui } from '../types';

type Toasts = typeof import('./toasts');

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
  return {
    toast({ title, duration, mask, icon }) {
      withToasts((t) => {
        notice?.close();
        notice = t.showToast({
          message: title,
          duration,
          forbidClick: mask,
          type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
          className: 'app-notice',
        });
      });
    },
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
      const { ask } = await import('./dialog');
      return ask(options, showCancel !== false);
    },
    showLoading() {
      loadingWanted = true;
      const show = () =>
        withToasts((t) => {
          if (loadingWanted && !loading) loading = t.showLoadingToast({ duration: 0, forbidClick: false, className: 'app-loading' });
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
