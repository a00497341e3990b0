import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { Query } from '../../../platform/types';

export const WEB_PAGE_TEXTS = {
  notWebAddress: '无法打开该地址：仅支持以 http:// 或 https:// 开头的网页地址',
} as const;

/**
 * Percent-decodes an address as a whole: escapes of characters that carry meaning in an
 * address (such as %2F, %23, %3F) stay. A malformed escape leaves the address as it came.
 */
export function decodeAddress(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

/** Only web pages are opened in the frame: no script, data or file addresses. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createWebPageModel(services: AppServices) {
  const { platform } = services;
  const state = reactive({ src: '', sandbox: '', loading: false, error: '', title: '' });

  return {
    state,
    onLoad(query: Query): void {
      state.title = query.title ?? '';
      platform.nav.setTitle(state.title);
      const address = decodeAddress(query.url ?? '');
      if (!isWebAddress(address)) {
        state.error = WEB_PAGE_TEXTS.notWebAddress;
        return;
      }
      state.sandbox = platform.webView.sandboxFor(address);
      state.src = address;
      state.loading = true;
    },
    /** The frame finished loading: its page's own title, where readable, replaces ours. */
    handleFrameLoad(frame: HTMLIFrameElement): void {
      state.loading = false;
      const title = platform.webView.titleOf(frame);
      if (!title) return;
      state.title = title;
      platform.nav.setTitle(title);
    },
  };
}
