import type { Navigation, Platform } from '../types';
import { loadSettings } from '../../app/config';
import { createWebStore } from './store';
import { createWebHttp } from './http';
import { createWebUi } from './ui';
import { pushLater } from './pushLater';
import { createWebKeepAwake } from './keepAwake';
import { createWebEvents, newChannelName } from './events';
import { createWebImages } from './images';
import { createWebPermissions, createWebSystem } from './system';
import { createWebAudio } from './audio';
import { createWebSubWindows } from './subWindow';
import { createWebCanvas } from './canvas';
import { createWebView } from './webView';
import { createWebDeviceProbe } from './deviceProbe';

const frame = (): HTMLElement => document.querySelector<HTMLElement>('.app-frame') ?? document.body;

/**
 * The platform of the browser client; navigation comes from the shell's screen stack.
 * `preload`, for when the first screen is up, connects push and fetches the code that the
 * notices load on first use.
 */
export function createWebPlatform(nav: Navigation): { platform: Platform; preload(): void } {
  const settings = loadSettings(window.location.origin);
  const ui = createWebUi();
  const channelName = newChannelName();
  // The push socket opens once the first screen is up, not while its files share the link.
  const push = pushLater(() => import('./push').then((m) => m.createWebPush(settings.baseUrl, frame)));
  const platform: Platform = {
    settings,
    http: createWebHttp(),
    store: createWebStore(),
    nav,
    ui,
    push,
    keepAwake: createWebKeepAwake(),
    events: createWebEvents(channelName),
    images: createWebImages(),
    permissions: createWebPermissions(),
    audio: createWebAudio(),
    subWindows: createWebSubWindows({ container: frame, nav, ui, channelName }),
    system: createWebSystem(),
    canvas: createWebCanvas(),
    webView: createWebView(window.location.origin),
    devices: createWebDeviceProbe(),
    random: Math.random,
    now: () => new Date(),
  };
  return {
    platform,
    preload() {
      void ui.preload();
      push.start();
    },
  };
}
