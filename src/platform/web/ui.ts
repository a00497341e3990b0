import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import './toast.css';
import type { Ui } from '../types';

/** Notices, dialogs and the one shared loading indicator, on Vant. */
export function createWebUi(): Ui {
  // A notice must not replace the loading indicator (or the reverse): separate toasts.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  // One notice at a time: a new one replaces the one still showing rather than stacking on it.
  let notice: ToastWrapperInstance | null = null;
  return {
    toast({ title, duration, mask, icon }) {
      notice?.close();
      notice = showToast({
        message: title,
        duration,
        forbidClick: mask,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        className: 'app-notice',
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
      if (!loading) loading = showLoadingToast({ duration: 0, forbidClick: false, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}

