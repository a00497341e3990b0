import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import type { ServiceRecord, TherapistInfo } from '../../api/types';
import { urlTo } from '../../base/routes';
import { createOfflineNotice } from '../../components/offlineNotice';
import { firstDaySteps, type FirstDayStep } from './firstDay';

/** The certification status that lets a therapist publish. */
const CERTIFIED = 1;

/**
 * The home tab's head for a therapist who cannot be booked yet: the steps of the first day and
 * the offline notice. Read afresh each time the tab is shown, as the platform decides meanwhile.
 */
export function createFirstDay(services: AppServices, signedIn: () => boolean) {
  const { platform, globalUtil } = services;
  const day = reactive({ info: null as Partial<TherapistInfo> | null, services: [] as ServiceRecord[] });
  // An answer that set out before the account changed, or before a newer read, is dropped.
  let ticket = 0;

  function getFirstDay(): void {
    if (!signedIn()) return;
    const mine = ++ticket;
    // Beside the order list, quietly: its own call shows the loading and any failure.
    const quiet = { noLoading: true, noError: true };
    void Promise.all([
      globalUtil.api.therapistInfo(undefined, quiet),
      globalUtil.api.serviceList({ auditStatus: -1, pageNum: 1, pageSize: 10 }, quiet),
    ]).then(
      ([info, list]) => {
        if (mine !== ticket || !info.ok || !list.ok) return;
        day.info = info.data ?? {};
        day.services = list.data ?? [];
      },
    );
  }

  function clear(): void {
    ticket++;
    day.info = null;
    day.services = [];
  }

  const offline = createOfflineNotice(services, { info: () => day.info, afterOnline: getFirstDay });
  const certified = () => day.info?.auditStatus === CERTIFIED;

  function gotoStep(step: FirstDayStep): void {
    const { nav } = platform;
    switch (step.key) {
      // The name is asked by the certification form; once certified, sending the form again
      // would put the certification back under review, so the nickname of 我的 takes it.
      case 'name':
        return certified() ? nav.switchTab(urlTo('pages/mine')) : nav.navigateTo(urlTo('pages/mine/profile'));
      case 'certify':
        return nav.navigateTo(urlTo('pages/mine/profile'));
      case 'review':
        return nav.navigateTo(step.state === 'refused' ? urlTo('pages/mine/profile') : urlTo('pages/mine/verifyInfo'));
      case 'publish':
        return nav.navigateTo(certified() ? urlTo('pages/service/publish') : urlTo('pages/mine/profile'));
      case 'price':
        return nav.switchTab(urlTo('pages/service'));
      case 'online':
        return void offline.handleGoOnline();
    }
  }

  return {
    day,
    offline,
    steps: () => firstDaySteps(day.info, day.services),
    gotoStep,
    getFirstDay,
    clear,
  };
}

export type FirstDayModel = ReturnType<typeof createFirstDay>;
