import type { KeepAwake } from '../types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** Keeps the display on with the Wake Lock API, taken again whenever the page becomes visible. */
export function createWebKeepAwake(): KeepAwake {
  let sentinel: WakeLockSentinelLike | null = null;
  let wanted = false;

  async function acquire(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    try {
      sentinel = await wakeLock.request('screen');
    } catch (error) {
      // Refused (battery saver, no user gesture yet): the display may sleep, nothing else breaks.
      console.info('wake lock not granted', error);
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  });

  return {
    keepScreenOn() {
      wanted = true;
      void acquire();
    },
  };
}
