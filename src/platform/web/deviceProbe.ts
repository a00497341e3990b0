// The device check in the browser: getUserMedia for camera and microphone, an analyser for the
// microphone's level, and an oscillator for the speaker's test tone.
import type { DeviceProbeFailure, DeviceProbePort, DeviceProbeResult } from '../types';

/**
 * Sorts by the error's name alone; null, a nameless value or an unlisted name all come out as
 * 'missing'.
 */
export function probeFailureOf(error: unknown): DeviceProbeFailure {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  // The device is there but another application holds it (or the system could not start it).
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
  return 'missing';
}

export function createWebDeviceProbe(): DeviceProbePort {
  const streams: MediaStream[] = [];
  let audio: AudioContext | null = null;
  let meter: ReturnType<typeof setInterval> | undefined;

  // Failures come back as strings, which callers tell from a stream with `typeof`. Each opened
  // stream is also kept in `streams`, because stop() can release only what is listed there.
  async function open(constraints: MediaStreamConstraints): Promise<MediaStream | DeviceProbeFailure> {
    // Browsers leave `mediaDevices` undefined on pages outside a secure context, so this check
    // comes before the call.
    if (!navigator.mediaDevices?.getUserMedia) return 'missing';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    } catch (error) {
      return probeFailureOf(error);
    }
  }

  // The meter and the tone share one context, made on first use; after stop() has cleared it, the
  // next use makes a new one.
  const context = () => (audio ??= new AudioContext());

  return {
    async camera(viewId) {
      const stream = await open({ video: { facingMode: 'user' } });
      if (typeof stream === 'string') return { ok: false, failure: stream };
      // Escaping keeps a quote or backslash in the id from breaking the selector.
      const view = document.querySelector(`[data-probe-view="${CSS.escape(viewId)}"]`);
      const video = document.createElement('video');
      // Autoplay rules let muted video start without a tap, and `playsInline` keeps phones from
      // opening it full screen.
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      view?.replaceChildren(video);
      return { ok: true };
    },
    async microphone(onLevel) {
      const stream = await open({ audio: { echoCancellation: true, noiseSuppression: true } });
      if (typeof stream === 'string') return { ok: false, failure: stream };
      const ctx = context();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 512;
      // The analyser is not connected on to the destination, so the user does not hear their own
      // microphone.
      ctx.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      // A repeated call replaces the earlier meter, so two intervals never report side by side.
      clearInterval(meter);
      meter = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        // Root mean square of 512 samples: a steady 0.1 sums to 5.12, averages 0.01 and has root
        // 0.1, which times 10 just reaches the cap of 1.
        let sum = 0;
        for (const v of samples) sum += v * v;
        // Speech at a normal distance reads about 0.05 RMS: scaled so that it fills half the bar.
        onLevel(Math.min(1, Math.sqrt(sum / samples.length) * 10));
      }, 100);
      return { ok: true };
    },
    async tone(): Promise<DeviceProbeResult> {
      try {
        const ctx = context();
        // A context may start suspended under autoplay rules; its clock would then stand still and
        // 'ended' would not arrive.
        await ctx.resume();
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = 660;
        gain.gain.setValueAtTime(0.2, ctx.currentTime);
        // Fading to silence exactly when the oscillator stops avoids a click at the cut.
        gain.gain.linearRampToValueAtTime(0, ctx.currentTime + 1.2);
        osc.connect(gain).connect(ctx.destination);
        osc.start();
        osc.stop(ctx.currentTime + 1.2);
        await new Promise<void>((resolve) => osc.addEventListener('ended', () => resolve()));
        return { ok: true };
      } catch (error) {
        console.info('test tone could not play', error);
        return { ok: false, failure: 'missing' };
      }
    },
    stop() {
      clearInterval(meter);
      meter = undefined;
      // `splice(0)` empties the list as it hands the streams over, so a second stop() finds none
      // left.
      for (const stream of streams.splice(0)) for (const track of stream.getTracks()) track.stop();
      void audio?.close().catch(() => undefined);
      audio = null;
    },
  };
}
