import type { AppServices } from '../../common/services';
import type { TherapistInfo } from '../../api/types';
import { createInFlight } from '../../common/inFlight';

export const OFFLINE_NOTICE_TEXTS = {
  text: '您当前离线，患者无法预约您的服务',
  goOnline: '开启接单',
  wentOnline: '已开启接单',
} as const;

/** `serviceStatus` of a therapist who takes bookings. */
export const ONLINE = 1;

/**
 * Patients are offered only the services of therapists who are online, and a new therapist
 * starts offline: a screen that shows the therapist's services says so where it matters, with
 * the switch of the personal centre one tap away. The screen owns the therapist record; the
 * notice reads it and, once online, lets the screen fetch it again.
 */
export function createOfflineNotice(
  services: Pick<AppServices, 'globalUtil' | 'msg'>,
  options: { info: () => Partial<TherapistInfo> | null | undefined; afterOnline: () => void },
) {
  const switching = createInFlight();
  return {
    /** The change is under way: the button shows it. */
    busy: () => switching.busy,
    /** Only a record that says offline: nothing is claimed before it arrives. */
    visible(): boolean {
      const status = options.info()?.serviceStatus;
      return status !== undefined && status !== null && status !== ONLINE;
    },
    /** The same call as the personal centre's switch, towards online. */
    handleGoOnline(): Promise<void> {
      return switching.run(async () => {
        const result = await services.globalUtil.api.updateServiceStatus({ status: ONLINE });
        if (!result.ok) return;
        services.msg(OFFLINE_NOTICE_TEXTS.wentOnline);
        options.afterOnline();
      });
    },
  };
}

export type OfflineNoticeModel = ReturnType<typeof createOfflineNotice>;
