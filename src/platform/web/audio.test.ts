import { beforeEach, expect, test, vi } from 'vitest';
import { settle } from '../../../tests/fakes/platform';
import { createWebAudio } from './audio';

/** Enough of an audio element: the test decides how each play() ends and fires its events. */
class FakeElement {
  src = '';
  preload = '';
  plays: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private listeners = new Map<string, (() => void)[]>();
  addEventListener(name: string, h: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), h]);
  }
  fire(name: string) {
    for (const h of this.listeners.get(name) ?? []) h();
  }
  play() {
    // The promise stays pending until a test settles it through `plays`, whose index follows the
    // order of play() calls.
    return new Promise<void>((resolve, reject) => this.plays.push({ resolve, reject }));
  }
  pause() {}
  removeAttribute() {}
  load() {}
}

let el: FakeElement;
let log: string[];
beforeEach(() => {
  vi.stubGlobal(
    'Audio',
    class extends FakeElement {
      constructor() {
        super();
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test drives the one element made
        el = this;
      }
    },
  );
  log = [];
});

function player() {
  const p = createWebAudio().createPlayer();
  p.onEnded(() => log.push('ended'));
  p.onStopped(() => log.push('stopped'));
  return p;
}

test('each playback reports once: an end, or a cut by stop, a new address or an error', () => {
  const p = player();
  p.setSrc('/a');
  p.play();
  el.fire('ended');
  // The first event already closed this playback, so the repeat must add nothing to the log.
  el.fire('ended');
  p.setSrc('/b');
  p.play();
  p.stop();
  p.stop();
  p.setSrc('/c');
  p.play();
  p.setSrc('/d');
  p.play();
  el.fire('error');
  expect(log).toEqual(['ended', 'stopped', 'stopped', 'stopped']);
});

test('a refused play() of a replaced address does not end the playback that replaced it', async () => {
  const p = player();
  p.setSrc('/old');
  p.play();
  p.setSrc('/new');
  p.play();
  // This refusal belongs to playback 1 while playback 2 is active, so it must be dropped.
  el.plays[0]!.reject(new DOMException('interrupted', 'AbortError'));
  await settle();
  expect(log).toEqual(['stopped']);
  el.fire('ended');
  expect(log).toEqual(['stopped', 'ended']);
  el.plays[1]!.reject(new Error('late'));
  await settle();
  expect(log).toEqual(['stopped', 'ended']);
});
