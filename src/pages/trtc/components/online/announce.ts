// What the video room says to a screen reader about the connection: mending it, mended, given
// up (the one alert: the call is lost), and the patient's picture stuck. The call stopping is
// said by the session screen around it.
import type { Spoken } from '../../../../components/liveRegion';

export const CONNECTION_TEXTS = {
  reconnecting: '网络不稳定，正在重新连接…',
  recovered: '网络已恢复，视频继续',
  gaveUp: '网络连接已中断，视频未能恢复。请检查网络后重试，或离开本次协助。',
  frozen: '患者画面已卡住，可能是对方网络不佳',
} as const;

export interface ConnectionMoment {
  recovery: '' | 'reconnecting' | 'gave-up';
  frozen: boolean;
  stopped: boolean;
}

export function connectionAnnouncement(before: ConnectionMoment, after: ConnectionMoment): Spoken | null {
  if (after.stopped) return null;
  if (after.recovery !== before.recovery) {
    if (after.recovery === 'gave-up') return { text: CONNECTION_TEXTS.gaveUp, alert: true };
    if (after.recovery === 'reconnecting') return { text: CONNECTION_TEXTS.reconnecting };
    return { text: CONNECTION_TEXTS.recovered };
  }
  return after.frozen && !before.frozen && !after.recovery ? { text: CONNECTION_TEXTS.frozen } : null;
}
