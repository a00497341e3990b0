import type { AudioFactory, AudioPlayer } from '../types';

/** Plays a stream from an address; a stop, a new address or an error all count as "stopped". */
export function createWebAudio(): AudioFactory {
  return {
    createPlayer(): AudioPlayer {
      const el = new Audio();
      el.preload = 'auto';
      const ended: (() => void)[] = [];
      const stopped: (() => void)[] = [];
      let active = false;
      const cut = () => {
        if (!active) return;
        active = false;
        for (const h of stopped) h();
      };
      el.addEventListener('ended', () => {
        active = false;
        for (const h of ended) h();
      });
      el.addEventListener('error', cut);
      return {
        setSrc(url) {
          cut();
          el.src = url;
        },
        play() {
          active = true;
          el.play().catch(cut);
        },
        stop() {
          el.pause();
          cut();
        },
        onEnded(h) {
          ended.push(h);
        },
        onStopped(h) {
          stopped.push(h);
        },
        destroy() {
          el.pause();
          cut();
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
