import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { Query } from '../../../platform/types';
import type { MessageInfo } from '../../../api/types';
import { richTextForDisplay } from '../../../common/sanitize';
import type { Api, RequestResult } from '../../../common/request';

export const RICHTEXT_TEXTS = {
  noticeTitle: '公告详情',
  back: '返回',
} as const;

// Notices answer as message records too; their body is read from either field.
type RichTextDoc = Partial<MessageInfo>;

/** The call behind each kind of document; a notice is named by its id. */
function callOf(api: Api, type: string | undefined, id: string | undefined): (() => Promise<RequestResult<RichTextDoc>>) | null {
  if (type === 'user') return () => api.userAgreement();
  if (type === 'privacy') return () => api.privacyAgreement();
  if (type === 'noticeDetail' && id) return () => api.messageInfo({ id });
  return null;
}

export function createRichTextModel(services: AppServices) {
  const { platform, globalUtil } = services;
  // `unknown`: a kind of document we have no call for; the screen shows its empty picture.
  const state = reactive({ heading: '', html: '', unknown: false });

  function onLoad(query: Query): void {
    const fetch = callOf(globalUtil.api, query.type, query.id);
    if (!fetch) {
      state.unknown = true;
      return;
    }
    const isNotice = query.type === 'noticeDetail';
    void fetch().then((result) => {
      if (!result.ok) return;
      const doc = result.data ?? {};
      const title = isNotice ? RICHTEXT_TEXTS.noticeTitle : String(doc.title ?? '');
      platform.nav.setTitle(title);
      state.heading = isNotice ? '' : title;
      state.html = richTextForDisplay(String(doc.content ?? doc.messageContent ?? ''));
    });
  }

  return {
    state,
    onLoad,
    handleBack(): void {
      platform.nav.navigateBack();
    },
  };
}
