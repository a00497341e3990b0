import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import { urlTo } from '../../base/routes';
import type { TherapistInfo } from '../../api/types';
import { followAccount } from '../../common/account';
import { createLoginGate } from '../../common/loginGate';
import { createPagedList } from '../../common/pagedList';
import { createInFlight } from '../../common/inFlight';
import {
  createServiceConfirm,
  SERVICE_FILTERS,
  SERVICE_PUBLISHED_EVENT,
  type ServiceRow,
} from '../../components/service';
import { SERVICE_AUDITED_EVENT } from '../../base/events';
import { createSubscriptions } from '../../common/subscriptions';
import { createOfflineNotice } from '../../components/offlineNotice';

export const SERVICE_LIST_TEXTS = {
  deleteText: '确认删除服务?',
  times: '可预约时间: ',
  rejectReason: '未通过原因: ',
  signInPrompt: '登录后即可发布和管理您的服务',
  openDetail: (name = '') => `服务 ${name} 详情`,
} as const;

/** The certification status that lets a therapist publish. */
const CERTIFIED = 1;

/** The service tab: the therapist's services by audit status, and the way to publish one. */
export function createServiceListModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const filter = reactive({ auditStatus: -1 as number, verifyInfo: {} as Partial<TherapistInfo> });
  const list = createPagedList<ServiceRow>(services, {
    fetch: (page) => globalUtil.api.serviceList({ auditStatus: filter.auditStatus, ...page }),
  });
  const confirm = createServiceConfirm(services, {
    deleteText: SERVICE_LIST_TEXTS.deleteText,
    hidesTabBar: true,
    // Page 1 again, and an answer to a page asked for before it is dropped.
    afterOffline: () => list.changeFilter(false),
    afterDelete: () => list.changeFilter(false),
  });

  // The list belongs to the account it was loaded for: another one (or nobody) gets it afresh.
  const account = reactive({ signedIn: false });
  // What was just loaded for a new account is not loaded a second time by the show that follows.
  let fresh = false;
  const following = followAccount(platform, {
    load: () => {
      list.load();
      void getVerifyInfo();
      fresh = true;
    },
    clear: () => {
      if (confirm.state.confirm !== 'none') confirm.handleCloseConfirm();
      list.clear();
      filter.verifyInfo = {};
    },
    onChange: (signedIn) => (account.signedIn = signedIn),
  });

  function getVerifyInfo(): Promise<void> {
    return globalUtil.api.therapistInfo().then((result) => {
      if (result.ok) filter.verifyInfo = result.data ?? {};
    });
  }

  function handleChangeStatus(code: number): void {
    filter.auditStatus = code;
    list.changeFilter(true);
  }

  function gotoPageDetail(service: ServiceRow): void {
    handleLoginReset(true, () => platform.nav.navigateTo(urlTo('pages/service/detail', { orderId: service.id ?? '' })));
  }

  function gotoPageRepublish(service: ServiceRow): void {
    handleLoginReset(true, () => platform.nav.navigateTo(urlTo('pages/service/publish', { serviceId: service.id ?? '' })));
  }

  // Whether the tab is in front: an answer that comes after the therapist left it opens nothing.
  let shown = false;
  const publishing = createInFlight();

  /** The add button: the certification is asked afresh, and decides where the therapist goes. */
  function gotoPagePublish(): void {
    handleLoginReset(true, () => {
      void publishing.run(async () => {
        const result = await globalUtil.api.therapistInfo();
        if (!result.ok) return;
        filter.verifyInfo = result.data ?? {};
        if (!shown) return;
        platform.nav.navigateTo(
          filter.verifyInfo.auditStatus === CERTIFIED ? urlTo('pages/service/publish') : urlTo('pages/mine/profile'),
        );
      });
    });
  }

  const offline = createOfflineNotice(services, { info: () => filter.verifyInfo, afterOnline: () => void getVerifyInfo() });

  // A publication switches back to this tab, which then shows the new service.
  const onPublished = () => list.load();
  // The platform decided on a service: page 1 of the filter shown comes again with its new status.
  const onAudited = () => {
    if (following.signedIn()) list.load();
  };
  const subscriptions = createSubscriptions(platform.events);

  return {
    state: list.state,
    account,
    filter,
    confirm,
    offline,
    filters: SERVICE_FILTERS,
    getPageDataList: list.getPageDataList,
    getVerifyInfo,
    handleChangeStatus,
    gotoPageDetail,
    gotoPageRepublish,
    gotoPagePublish,
    onLoad(): void {
      subscriptions.on(SERVICE_PUBLISHED_EVENT, onPublished);
      subscriptions.on(SERVICE_AUDITED_EVENT, onAudited);
      following.onLoad();
    },
    /** The platform's audit decisions and the online state show the next time the tab does. */
    onShow(): void {
      shown = true;
      following.onShow();
      if (!fresh && account.signedIn) {
        list.load();
        void getVerifyInfo();
      }
      fresh = false;
    },
    onHide(): void {
      shown = false;
    },
    onUnload(): void {
      subscriptions.end();
      following.onUnload();
    },
    onReachBottom: list.onReachBottom,
  };
}

export type ServiceListModel = ReturnType<typeof createServiceListModel>;
