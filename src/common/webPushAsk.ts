import type { AppServices } from './services';

export const WEB_PUSH_TEXTS = {
  title: '开启通知',
  question: '开启通知，患者发起视频协助时及时提醒您',
  confirm: '开启',
  cancel: '暂不',
} as const;

/**
 * Web Push for this device: a closed app still hears of a patient's session request. The
 * question comes after a sign-in, with the reason in it, and once per device; the browser's own
 * permission prompt only after the therapist said yes to ours.
 */
export function createWebPushAsk({ platform, globalUtil }: Pick<AppServices, 'platform' | 'globalUtil'>) {
  const port = platform.webPush;
  const quiet = { noLoading: true, noError: true } as const;

  /** Whether the browser lets us push, asking first where the therapist has not answered on this device. */
  async function permitted(): Promise<boolean> {
    const permission = port.permission();
    if (permission === 'granted') return true;
    if (permission !== 'default' || port.answered()) return false;
    const answer = await platform.ui.modal({
      title: WEB_PUSH_TEXTS.title,
      content: WEB_PUSH_TEXTS.question,
      confirmText: WEB_PUSH_TEXTS.confirm,
      cancelText: WEB_PUSH_TEXTS.cancel,
    });
    port.markAnswered();
    return answer === 'confirm' && (await port.requestPermission()) === 'granted';
  }

  return {
    /** After a sign-in: asks (at most once on this device) and registers the device's subscription. */
    async afterSignIn(): Promise<void> {
      if (!port.supported() || !(await permitted())) return;
      const key = await globalUtil.api.webPushPublicKey(undefined, quiet);
      if (!key.ok) return;
      const subscription = await port.subscribe(key.data.publicKey);
      if (!subscription) return;
      // With the device's push channel named, the backend skips Web Push while that channel is open.
      const cid = await platform.push.getClientId();
      await globalUtil.api.webPushSubscribe({ ...subscription, ...(cid ? { cid } : {}) }, quiet);
    },
    /** The account leaves this device: its subscription ends here too (the backend ends its own side). */
    async signedOut(): Promise<void> {
      if (port.supported()) await port.unsubscribe();
    },
  };
}
