// The ports that only later screens use. The client's first screen needs none of them, so their
// code arrives after it (see createWebPlatform); the video room page builds them at once.
import type { Navigation, Platform, Ui } from '../types';
import { createWebImages } from './images';
import { createWebPermissions, createWebSystem } from './system';
import { createWebAudio } from './audio';
import { createWebSubWindows } from './subWindow';
import { createWebCanvas } from './canvas';
import { createWebView } from './webView';
import { createWebDeviceProbe } from './deviceProbe';

export type LaterPorts = Pick<Platform, 'images' | 'permissions' | 'audio' | 'subWindows' | 'system' | 'canvas' | 'webView' | 'devices'>;

export function createLaterPorts(host: { container: () => HTMLElement; nav: Navigation; ui: Ui; channelName: string }): LaterPorts {
  return {
    images: createWebImages(),
    permissions: createWebPermissions(),
    audio: createWebAudio(),
    subWindows: createWebSubWindows(host),
    system: createWebSystem(),
    canvas: createWebCanvas(),
    webView: createWebView(window.location.origin),
    devices: createWebDeviceProbe(),
  };
}
