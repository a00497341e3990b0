// The device check before joining: the camera's picture, the microphone's level, a test tone
// for the speaker and the round trip to the backend, each with its verdict. Camera, microphone
// and tone are the client's own device check port.
import { reactive } from 'vue';
import type { DeviceProbePort } from '../src/platform/types';
import type { PatientApi } from './api';
import type { PatientPorts } from './ports';
import { T } from './texts';

/** The element the camera's picture goes into. */
export const CHECK_VIEW = 'patient-device-check';
const ROUND_TRIPS = 3;

export type Verdict = { text: string; check?: 'ok' | 'failed' };

export type DeviceCheckModel = ReturnType<typeof createDeviceCheck>;

export function createDeviceCheck(ports: PatientPorts, api: PatientApi) {
  const devices: DeviceProbePort = ports.devices;
  const state = reactive({
    camera: { text: T.checking } as Verdict,
    microphone: { text: T.checking } as Verdict,
    speaker: { text: '' } as Verdict,
    network: { text: T.checking } as Verdict,
    /** The microphone's level, 0 to 100. */
    level: 0,
    tone: 'play' as 'play' | 'playing' | 'ask',
  });
  let closed = false;
  // A run started again drops what the one before it still reports.
  let run = 0;

  async function network(mine: number): Promise<void> {
    const times: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const started = ports.now();
      const answer = await api.videoCredentials();
      if (mine !== run) return;
      if (!answer.ok) {
        state.network = { text: T.networkFailed, check: 'failed' };
        return;
      }
      times.push(Math.round(ports.now() - started));
    }
    state.network = { text: T.networkOk(times.sort((a, b) => a - b)[1]!), check: 'ok' };
  }

  async function start(): Promise<void> {
    devices.stop();
    const mine = ++run;
    state.camera = { text: T.checking };
    state.microphone = { text: T.checking };
    state.network = { text: T.checking };
    state.level = 0;
    void network(mine);
    const camera = await devices.camera(CHECK_VIEW);
    if (closed) return devices.stop();
    if (mine !== run) return;
    state.camera = camera.ok ? { text: T.cameraOk, check: 'ok' } : { text: T.camera[camera.failure], check: 'failed' };
    const mic = await devices.microphone((level) => {
      if (mine === run) state.level = Math.round(level * 100);
    });
    if (closed) return devices.stop();
    if (mine !== run) return;
    state.microphone = mic.ok ? { text: T.micOk, check: 'ok' } : { text: T.microphone[mic.failure], check: 'failed' };
  }

  return {
    state,
    start,
    async playTone(): Promise<void> {
      if (state.tone === 'playing') return;
      state.tone = 'playing';
      const played = await devices.tone();
      if (closed) return;
      if (played.ok) state.tone = 'ask';
      else {
        state.tone = 'play';
        state.speaker = { text: T.toneFix, check: 'failed' };
      }
    },
    heard(yes: boolean): void {
      state.speaker = yes ? { text: T.toneOk, check: 'ok' } : { text: T.toneFix, check: 'failed' };
      state.tone = 'play';
    },
    /** Frees camera and microphone. */
    close(): void {
      closed = true;
      run += 1;
      devices.stop();
    },
  };
}
