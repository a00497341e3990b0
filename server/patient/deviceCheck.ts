// The patient's device check before joining: the camera's picture, the microphone's level, a
// test tone for the speaker and the round trip to the backend, each with its verdict.
import { call } from './api';
import { h } from './dom';
import { T } from './texts';

type Failure = 'denied' | 'missing' | 'busy';

/**
 * Sorts the browser's error by name to pick a text. Whatever is not recognised counts as missing,
 * including NotFoundError and the TypeError raised where the page has no mediaDevices.
 */
function failureOf(error: unknown): Failure {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'missing';
}

/** Opens the check in `host`; answers a function that closes it and frees the devices. */
export function openDeviceCheck(host: HTMLElement): () => void {
  // Streams, audio context and meter timer are shared by the steps below and released together by
  // `free`.
  const streams: MediaStream[] = [];
  let audio: AudioContext | null = null;
  let meter: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const line = (testId: string) => h('p', { class: 'check-verdict', 'data-testid': testId }, [T.checking]);
  const preview = h('video', { class: 'check-preview', autoplay: true, playsinline: true, muted: true });
  const level = h('span', { class: 'check-level-bar' });
  const cameraLine = line('check-camera');
  const micLine = line('check-microphone');
  const toneLine = h('p', { class: 'check-verdict', 'data-testid': 'check-speaker' });
  const netLine = line('check-network');
  const toneArea = h('div', { class: 'row' });

  // Runs before each new check and on closing. `splice(0)` empties the list while handing over its
  // streams, and the context is set to null so that the next user creates a new one; calling this
  // twice does no harm.
  function free(): void {
    clearInterval(meter);
    for (const stream of streams.splice(0)) for (const t of stream.getTracks()) t.stop();
    void audio?.close().catch(() => undefined);
    audio = null;
  }

  async function device(kind: 'camera' | 'microphone'): Promise<MediaStream | null> {
    const target = kind === 'camera' ? cameraLine : micLine;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: { facingMode: 'user' } } : { audio: true });
      // The permission prompt can be answered after the check was closed. `free` has run by then
      // and would miss this stream, so it is stopped here, or the camera or microphone would stay
      // on.
      if (closed) {
        for (const t of stream.getTracks()) t.stop();
        return null;
      }
      streams.push(stream);
      target.textContent = kind === 'camera' ? T.cameraOk : T.micOk;
      target.dataset.check = 'ok';
      return stream;
    } catch (error) {
      target.textContent = T[kind][failureOf(error)];
      target.dataset.check = 'failed';
      return null;
    }
  }

  async function network(): Promise<void> {
    // Three round trips, one after another so that they do not slow each other; the first failure
    // ends the test.
    const times: number[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await call('GET', '/patient/video/userSig');
        times.push(Math.round(performance.now() - started));
      }
      // The middle of the sorted times is shown, so one slow request does not distort the verdict:
      // 120, 35 and 40 ms give 40. Index 1 exists because all three calls have succeeded here.
      netLine.textContent = T.networkOk(times.sort((a, b) => a - b)[1]!);
      netLine.dataset.check = 'ok';
    } catch (error) {
      console.info('device check: backend unreachable', error);
      netLine.textContent = T.networkFailed;
      netLine.dataset.check = 'failed';
    }
  }

  function toneButtons(): void {
    const play = h('button', { class: 'ghost small', 'data-testid': 'check-play-tone', onclick: () => void playTone() }, [T.playTone]);
    toneArea.replaceChildren(play);
  }

  async function playTone(): Promise<void> {
    // Uses the meter's context if there is one. It is resumed on the click because browsers may
    // keep a context suspended until the user acts.
    audio ??= new AudioContext();
    await audio.resume();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 660;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    // Fades from 0.2 to silence over 1.2 seconds, reaching zero just as the oscillator stops,
    // which avoids an audible click.
    gain.gain.linearRampToValueAtTime(0, audio.currentTime + 1.2);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 1.2);
    // Only the listener can judge the speaker, so the question replaces the play button once the
    // tone has ended. `heard` records the answer and brings the button back.
    osc.addEventListener('ended', () => {
      if (closed) return;
      toneArea.replaceChildren(
        h('span', {}, [T.toneAsk]),
        h('button', { class: 'primary small', 'data-testid': 'check-tone-yes', onclick: () => heard(true) }, [T.toneYes]),
        h('button', { class: 'ghost small', 'data-testid': 'check-tone-no', onclick: () => heard(false) }, [T.toneNo]),
      );
    });
  }

  function heard(yes: boolean): void {
    toneLine.textContent = yes ? T.toneOk : T.toneFix;
    toneLine.dataset.check = yes ? 'ok' : 'failed';
    toneButtons();
  }

  async function run(): Promise<void> {
    // Releases the devices of the previous run before they are asked for again.
    free();
    for (const el of [cameraLine, micLine, netLine]) {
      el.textContent = T.checking;
      delete el.dataset.check;
    }
    // Not awaited: it handles its own errors and fills its line while the permission prompts are
    // open.
    void network();
    const camera = await device('camera');
    if (camera) preview.srcObject = camera;
    // Asked for after the camera has settled, and even if that failed, so each device gets its own
    // verdict.
    const mic = await device('microphone');
    if (!mic || closed) return;
    audio ??= new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 512;
    audio.createMediaStreamSource(mic).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    meter = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const v of samples) sum += v * v;
      // The bar follows the root mean square of the samples, scaled by 1000 and capped: 0.05 gives
      // 50%, and 0.1 or more fills it.
      level.style.width = `${Math.min(100, Math.round(Math.sqrt(sum / samples.length) * 1000))}%`;
    }, 100);
  }

  toneButtons();
  host.replaceChildren(
    h('div', { class: 'card device-check', 'data-testid': 'device-check' }, [
      preview,
      cameraLine,
      h('div', { class: 'check-level' }, [level]),
      micLine,
      toneArea,
      toneLine,
      netLine,
      h('div', { class: 'row' }, [h('button', { class: 'ghost small', 'data-testid': 'check-again', onclick: () => void run() }, [T.recheck])]),
    ]),
  );
  host.hidden = false;
  void run();
  return () => {
    // Set before `free`, so that a device request or tone still under way finds the check closed
    // when it finishes.
    closed = true;
    free();
    host.hidden = true;
    host.replaceChildren();
  };
}
