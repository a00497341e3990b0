import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import { urlTo } from '../../../base/routes';
import type { Query } from '../../../platform/types';
import { createLoginGate } from '../../../common/loginGate';
import { createServiceConfirm, isRejected, priceText, type ServiceRow } from '../../../components/service';
import { createOfflineNotice } from '../../../components/offlineNotice';
import type { TherapistInfo } from '../../../api/types';

export const DETAIL_TEXTS = {
  title: '服务详情',
  name: '服务名称',
  desc: '服务简介',
  picture: '服务图片',
  workTime: '工作时间',
  dates: '指定日期',
  spans: '时间段',
  state: '服务状态',
  rejectReason: '未通过原因',
  price: '价格',
  pricePrefix: '平台统一定价',
  deleteText: '确定要删除吗？',
} as const;

/** One of the therapist's services in full, with the actions of its card. */
export function createServiceDetailModel(services: AppServices) {
  const { platform, globalUtil } = services;
  const handleLoginReset = createLoginGate(platform);
  const state = reactive({ orderId: '', record: {} as ServiceRow, verifyInfo: {} as Partial<TherapistInfo> });

  // "服务状态 正常" says nothing of the therapist being offline, when no patient is offered it.
  function getVerifyInfo(): void {
    void globalUtil.api.therapistInfo().then((result) => {
      if (result.ok) state.verifyInfo = result.data ?? {};
    });
  }
  const offline = createOfflineNotice(services, { info: () => state.verifyInfo, afterOnline: getVerifyInfo });

  function getServiceInfo(): void {
    void globalUtil.api.serviceDetail({ id: state.orderId }).then((result) => {
      if (result.ok) state.record = result.data ?? {};
    });
  }

  const confirm = createServiceConfirm(services, {
    deleteText: DETAIL_TEXTS.deleteText,
    hidesTabBar: false,
    afterOffline: getServiceInfo,
    afterDelete: () => platform.nav.navigateBack(),
  });

  // Until the record arrives the actions stand on the identifier the screen was opened with.
  const serviceId = (): number | undefined => state.record.id ?? (state.orderId ? Number(state.orderId) : undefined);

  return {
    state,
    confirm,
    offline,
    getServiceInfo,
    /** A rejected service gets no price: its line says so without the pricing words before it. */
    priceLine: (s: ServiceRow): string => (isRejected(s) && !s.servicePrice ? priceText(s) : `${DETAIL_TEXTS.pricePrefix}${priceText(s)}`),
    handleOffline: () => confirm.handleOffline(serviceId()),
    handleDelete: () => confirm.handleDelete(serviceId()),
    gotoPageRepublish(): void {
      handleLoginReset(true, () => platform.nav.navigateTo(urlTo('pages/service/publish', { serviceId: state.record.id ?? state.orderId })));
    },
    onLoad(query: Query): void {
      state.orderId = query.orderId ?? '';
      handleLoginReset(false, () => {
        getServiceInfo();
        getVerifyInfo();
      });
    },
  };
}

export type ServiceDetailModel = ReturnType<typeof createServiceDetailModel>;
