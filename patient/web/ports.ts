// The patient console's ports in the browser. HTTP, sound, the device check and the video engine
// are the client's own implementations; the rest is this page's storage, sockets and notices.
import type { ToastOptions, ToastWrapperInstance } from 'vant/es/toast';
import { announce, showToast } from '../../src/platform/web/toasts';
import { createWebAudio } from '../../src/platform/web/audio';
import { createWebDeviceProbe } from '../../src/platform/web/deviceProbe';
import { createWebHttp } from '../../src/platform/web/http';
import { createWebRtcEngine } from '../../src/platform/web/webrtcEngine';
import type { PatientPorts, TextStore } from '../ports';

const NOTICE_MS = 2500;

function textStore(storage: Storage): TextStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

function socketUrl(baseUrl: string, path: string): string {
  const url = new URL(path, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createWebPorts(): PatientPorts {
  let shownNotice: ToastWrapperInstance | null = null;
  const baseUrl = location.origin;
  return {
    baseUrl,
    http: createWebHttp(),
    local: textStore(localStorage),
    tab: textStore(sessionStorage),
    sockets: {
      open(path, events) {
        const ws = new WebSocket(socketUrl(baseUrl, path));
        ws.addEventListener('message', (event: MessageEvent<string>) => events.message(event.data));
        ws.addEventListener('close', () => events.close());
        return { close: () => ws.close() };
      },
    },
    // The therapist's side mends a broken call; this side answers on the connection it has.
    video: createWebRtcEngine({ baseUrl, mends: false }),
    devices: createWebDeviceProbe(),
    audio: createWebAudio(),
    async fetchAudio(url, headers) {
      try {
        const response = await fetch(url, { headers });
        if (!response.ok) return { ok: false, status: response.status, body: await response.text() };
        return { ok: true, filePath: URL.createObjectURL(await response.blob()) };
      } catch (error) {
        console.info('speech could not be fetched', error);
        return { ok: false, status: 0, body: '' };
      }
    },
    releaseAudio: (filePath) => URL.revokeObjectURL(filePath),
    // Heard from the page's live region; the drawn toast, a nameless focusable dialog in Vant,
    // is kept from the reader and from the Tab order.
    notice(text) {
      // One at a time: the toasts module lets toasts stack, so the one still showing goes first.
      shownNotice?.close();
      shownNotice = showToast({ message: text, duration: NOTICE_MS, position: 'bottom', onClose: announce(text, 'status'), role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as ToastOptions);
    },
    mark(name, value) {
      document.body.dataset[name] = value;
    },
    onPageHide(handler) {
      window.addEventListener('pagehide', handler);
    },
    randomId() {
      const bytes = crypto.getRandomValues(new Uint8Array(30));
      return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    },
    now: () => performance.now(),
  };
}
