// The platform of a sub-window page: the browser's own services where they work inside a frame
// (store, HTTP, event channel, audio), and the parent's screen stack and notices through the
// frame link. Its HTTP port counts the calls under way, so that a closing sub-window can let its
// last calls (the dismissal of the session) finish before the frame goes.
import type { HttpPort, Platform, PushPort, WebPushPort } from '../types';
import { loadSettings } from '../../base/config';
import { createWebStore } from './store';
import { createWebHttp } from './http';
import { createWebKeepAwake } from './keepAwake';
import { channelNameFromAddress, createWebEvents, newChannelName } from './events';
import { createWebImages } from './images';
import { createWebPermissions, createWebSystem } from './system';
import { createWebAudio } from './audio';
import { connectToParent, createWebSubWindows, ownerFromAddress, type SubWindowLink } from './subWindow';
import { createWebCanvas } from './canvas';
import { createWebView } from './webView';
import { createWebDeviceProbe } from './deviceProbe';

/** Push belongs to the client's main window; a sub-window neither has an identifier nor taps. */
const NO_PUSH: PushPort = {
  getClientId: () => Promise.resolve(null),
  onEvent: () => undefined,
};

// The video room takes no notifications of its own: the screen that opened it does.
const NO_WEB_PUSH: WebPushPort = {
  supported: () => false,
  permission: () => 'unsupported',
  answered: () => true,
  markAnswered: () => undefined,
  requestPermission: () => Promise.resolve('unsupported'),
  subscribe: () => Promise.resolve(null),
  unsubscribe: () => Promise.resolve(false),
};

function countingHttp(http: HttpPort) {
  let underway = 0;
  let waiters: (() => void)[] = [];
  const track = <T>(p: Promise<T>): Promise<T> => {
    underway++;
    return p.finally(() => {
      underway--;
      if (underway === 0) waiters.splice(0).forEach((w) => w());
    });
  };
  const port: HttpPort = {
    request: (req) => track(http.request(req)),
    upload: (req) => track(http.upload(req)),
    download: (url, onProgress, timeoutMs) => http.download(url, onProgress, timeoutMs),
  };
  // Let the calls just made start first: a stop sends its dismissal on the way out.
  const idle = () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        if (underway === 0) resolve();
        else waiters = [...waiters, resolve];
      }, 0);
    });
  return { port, idle };
}

export interface SubWindowPlatform {
  platform: Platform;
  link: SubWindowLink;
  /** Settles once no call of this page is under way. */
  idle(): Promise<void>;
  /** The screen that opened this sub-window. */
  owner: string;
}

export function createSubWindowPlatform(ownRoute: string): SubWindowPlatform {
  const settings = loadSettings(window.location.origin);
  const link = connectToParent(ownRoute);
  const http = countingHttp(createWebHttp());
  // Only the page that opened this frame knows its channel; without one the frame hears nobody.
  const channelName = channelNameFromAddress(window.location.search) ?? newChannelName();
  const platform: Platform = {
    settings,
    http: http.port,
    store: createWebStore(),
    nav: link.nav,
    ui: link.ui,
    push: NO_PUSH,
    webPush: NO_WEB_PUSH,
    keepAwake: createWebKeepAwake(),
    events: createWebEvents(channelName),
    images: createWebImages(),
    permissions: createWebPermissions(),
    audio: createWebAudio(),
    subWindows: createWebSubWindows({ container: () => document.body, nav: link.nav, ui: link.ui, channelName }),
    system: createWebSystem(),
    canvas: createWebCanvas(),
    webView: createWebView(window.location.origin),
    devices: createWebDeviceProbe(),
    random: Math.random,
    now: () => new Date(),
    ready: () => Promise.resolve(),
  };
  return { platform, link, idle: http.idle, owner: ownerFromAddress(window.location.search) };
}
