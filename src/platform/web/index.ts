import type { Navigation, Platform } from '../types';
import { loadSettings } from '../../base/config';
import { createWebStore } from './store';
import { createWebHttp } from './http';
import { createWebUi } from './ui';
import { pushLater } from './pushLater';
import { createWebKeepAwake } from './keepAwake';
import { createWebPushPort } from './webPush';
import { createWebEvents, newChannelName } from './events';
import type { LaterPorts } from './laterPorts';

const frame = (): HTMLElement => document.querySelector<HTMLElement>('.app-frame') ?? document.body;

const LATER: readonly (keyof LaterPorts)[] = ['images', 'permissions', 'audio', 'subWindows', 'system', 'canvas', 'webView', 'devices'];

/** Stands for a later port until its code has come: a use before then is a fault of ours, and loud. */
function notYet(name: string): object {
  return new Proxy({}, {
    get: (_target, key) => {
      throw new Error(`platform.${name}.${String(key)} was used before platform.ready() settled`);
    },
  });
}

/**
 * The platform of the browser client; navigation comes from the shell's screen stack.
 * The ports only later screens use come with their own code, at `ready()` (which every screen
 * but the entry one waits for) or at `preload`, for when the first screen is up; `preload` also
 * connects push and fetches the code that the notices load on first use.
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
    webPush: createWebPushPort(),
    keepAwake: createWebKeepAwake(),
    events: createWebEvents(channelName),
    ...(Object.fromEntries(LATER.map((name) => [name, notYet(name)])) as unknown as LaterPorts),
    random: Math.random,
    now: () => new Date(),
    ready: () => (later ??= import('./laterPorts').then((m) => void Object.assign(platform, m.createLaterPorts({ container: frame, nav, ui, channelName })))),
  };
  let later: Promise<void> | null = null;
  return {
    platform,
    preload() {
      void platform.ready();
      void ui.preload();
      push.start();
    },
  };
}
