import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { Query } from '../../../platform/types';
import type { MessageInfo } from '../../../api/types';
import { richTextForDisplay } from '../../../common/sanitize';
import type { Api, RequestResult } from '../../../common/request';

type Content = Partial<MessageInfo>;

/** The call behind each kind of content the screen shows. */
function callOf(api: Api, type: string | undefined, id: string | undefined): (() => Promise<RequestResult<Content>>) | null {
  if (type === 'msgDetail' && id) return () => api.messageInfo({ id });
  if (type === 'user') return () => api.userAgreement();
  if (type === 'privacy') return () => api.privacyAgreement();
  return null;
}

/** One message: marked read as it opens, its title in the window title, its body as rich text. */
export function createMessageDetailModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const state = reactive({ type: '', id: '', messageTitle: '', content: '', unknown: false });

  function onLoad(query: Query): void {
    state.type = query.type ?? '';
    state.id = query.id ?? '';
    const fetch = callOf(globalUtil.api, query.type, query.id);
    if (!fetch) {
      state.unknown = true;
      return;
    }
    if (state.type === 'msgDetail') {
      // Sent beside the detail, not after it: neither waits for the other, and its answer is not read.
      void globalUtil.api.readMessage({ ids: state.id });
    }
    void fetch().then((result) => {
      if (!result.ok) return;
      const doc = result.data ?? {};
      const title = String(doc.messageTitle ?? doc.title ?? '');
      platform.nav.setTitle(title);
      state.messageTitle = title;
      state.content = richTextForDisplay(String(doc.messageContent ?? doc.content ?? ''));
    });
  }

  return { state, onLoad };
}

export type MessageDetailModel = ReturnType<typeof createMessageDetailModel>;
