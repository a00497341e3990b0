import type { AppServices } from '../../../common/services';
import type { MessageRecord } from '../../../api/types';
import { ENDPOINTS } from '../../../api/endpoints';
import { createPagedList } from '../../../common/pagedList';
import { formatRecordTime } from '../../../common/formats';
import { plainTextOf } from '../../../common/plainText';
import { urlTo } from '../../../base/routes';

export const MESSAGE_LIST_URL = ENDPOINTS.messageList.path;

/** The platform's messages to the therapist, newest first, a page at a time. */
export function createMessageModel(services: AppServices) {
  const { platform } = services;
  const list = createPagedList<MessageRecord>(services, { fetch: (page) => services.globalUtil.api.messageList(page) });

  return {
    state: list.state,
    getPageDataList: list.getPageDataList,
    // Page 1 afresh on every show: coming back from a message shows its read mark gone.
    onShow: list.load,
    onReachBottom: list.onReachBottom,
    /** The list shows the body as text: its markup is taken out, never interpreted. */
    summaryOf: (message: MessageRecord) => plainTextOf(message.messageContent),
    getFormatDateYmdHms: (message: MessageRecord) => formatRecordTime(message.sendTime),
    isUnread: (message: MessageRecord) => message.readStatus === 0,
    gotoPageDetail(message: MessageRecord): void {
      platform.nav.navigateTo(urlTo('pages/mine/messageDetail', { type: 'msgDetail', id: message.id }));
    },
  };
}

export type MessageModel = ReturnType<typeof createMessageModel>;
