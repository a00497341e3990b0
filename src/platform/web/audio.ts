import type { AudioFactory, AudioPlayer } from '../types';

/**
 * Plays a stream from an address with an audio element. Each playback reports exactly once:
 * "ended" when it played to its end, "stopped" when it was stopped, replaced by a new address
 * or could not be played. Reports of a playback that was already replaced are dropped, so a
 * late error or a refused play() of the old address never ends the new one.
 */
export function createWebAudio(): AudioFactory {
  return {
    createPlayer(): AudioPlayer {
      const el = new Audio();
      el.preload = 'auto';
      const ended: (() => void)[] = [];
      const stopped: (() => void)[] = [];
      let playback = 0;
      let active = 0;

      const finish = (which: number, handlers: (() => void)[]) => {
        if (active === 0 || active !== which) return;
        active = 0;
        for (const h of handlers) h();
      };
      const cut = () => finish(active, stopped);

      el.addEventListener('ended', () => finish(active, ended));
      el.addEventListener('error', () => finish(active, stopped));

      return {
        setSrc(url) {
          cut();
          playback++;
          el.src = url;
        },
        play() {
          const mine = playback;
          active = mine;
          el.play().catch(() => finish(mine, stopped));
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
          ended.length = 0;
          stopped.length = 0;
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
