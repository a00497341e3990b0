import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { Query } from '../../../platform/types';
import type { MessageInfo } from '../../../api/types';
import { richTextForDisplay } from '../../../common/sanitize';

/** The call behind each kind of content the screen shows. */
function addressOf(type: string | undefined, id: string | undefined): string | null {
  if (type === 'msgDetail' && id) return `/message/info/${encodeURIComponent(id)}`;
  if (type === 'user') return '/index/getUserAgreement';
  if (type === 'privacy') return '/index/getPrivacyAgreement';
  return null;
}

type Content = Partial<MessageInfo>;

/** One message: marked read as it opens, its title in the window title, its body as rich text. */
export function createMessageDetailModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const state = reactive({ type: '', id: '', messageTitle: '', content: '', unknown: false });

  function onLoad(query: Query): void {
    state.type = query.type ?? '';
    state.id = query.id ?? '';
    const url = addressOf(query.type, query.id);
    if (!url) {
      state.unknown = true;
      return;
    }
    if (state.type === 'msgDetail') {
      // Sent beside the detail, not after it: neither waits for the other, and its answer is not read.
      globalUtil.requestAjax({ url: '/message/read', method: 'POST', data: { ids: state.id }, success: () => {} });
    }
    globalUtil.requestAjax<Content>({
      url,
      method: 'GET',
      success: (res) => {
        const doc = res.data.data ?? {};
        const title = String(doc.messageTitle ?? doc.title ?? '');
        platform.nav.setTitle(title);
        state.messageTitle = title;
        state.content = richTextForDisplay(String(doc.messageContent ?? doc.content ?? ''));
      },
    });
  }

  return { state, onLoad };
}

export type MessageDetailModel = ReturnType<typeof createMessageDetailModel>;
