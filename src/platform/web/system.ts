import type { PermissionPort, SystemPort } from '../types';

/** Written by the build next to index.html. */
export const VERSION_FILE = 'version.json';

export function createWebSystem(): SystemPort {
  return {
    // A browser on a phone is still the web client: it has no package to install.
    platformName: () => 'web',
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
    },
    installPackage(filePath) {
      // A browser cannot install a package: it hands the download to the user instead.
      const a = document.createElement('a');
      a.href = filePath;
      a.download = '';
      a.click();
    },
    restart() {
      // A waiting worker takes over first and the page reloads once it does; without one the
      // page reloads at once. Reloading under the old worker would bring the old build back.
      void import('./worker')
        .then((worker) => worker.activateWaiting())
        .catch(() => false)
        .then((activating) => {
          if (!activating) location.reload();
        });
    },
    clientVersion: () => __APP_VERSION__,
    onForeground(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    waitingBuild: () => import('./worker').then((worker) => worker.waitingBuild()),
    async servedVersion() {
      try {
        // Beside the page that loaded this client: the build a reload would bring.
        const res = await fetch(new URL(VERSION_FILE, location.href), { cache: 'no-store' });
        if (!res.ok) return null;
        const body = (await res.json()) as { version?: unknown };
        return typeof body.version === 'string' ? body.version : null;
      } catch (error) {
        console.info('the served build could not be asked for its version', error);
        return null;
      }
    },
  };
}

export function createWebPermissions(): PermissionPort {
  return {
    async request(kind) {
      if (kind === 'storage') return true;
      try {
        const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((t) => t.stop());
        return true;
      } catch {
        return false;
      }
    },
  };
}
