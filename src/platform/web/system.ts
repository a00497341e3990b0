import type { PermissionPort, SystemPort } from '../types';

export function createWebSystem(): SystemPort {
  return {
    platformName: () => (/android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web'),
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
      location.reload();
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
