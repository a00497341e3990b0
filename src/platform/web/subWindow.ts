import type { SubWindow, SubWindowPort, SubWindowSpec } from '../types';

const rpx = (n: number) => `calc(${n} * var(--rpx))`;

/**
 * A sub-window is an iframe of its own entry page, so that it runs in a script context apart
 * from the screen; it is laid statically over the screen that opened it.
 */
export function createWebSubWindows(host: () => HTMLElement | null): SubWindowPort {
  return {
    open(spec: SubWindowSpec): SubWindow {
      const frame = document.createElement('iframe');
      frame.src = `online.html#/${spec.content}`;
      frame.title = spec.id;
      frame.dataset.subwindow = spec.id;
      frame.allow = 'camera; microphone; autoplay';
      Object.assign(frame.style, {
        position: 'absolute',
        top: rpx(spec.top),
        left: rpx(spec.left),
        width: rpx(spec.width),
        height: rpx(spec.height),
        border: '0',
        background: 'transparent',
        zIndex: '20',
        display: 'none',
      });
      frame.setAttribute('allowtransparency', 'true');
      (host() ?? document.body).append(frame);
      return {
        show: () => void (frame.style.display = 'block'),
        hide: () => void (frame.style.display = 'none'),
        close: () => frame.remove(),
      };
    },
  };
}
