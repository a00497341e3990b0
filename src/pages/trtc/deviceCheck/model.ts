// The device check before a call: the camera's picture, the microphone's level, a test tone
// for the speaker and the round trip to the backend, each with its verdict and, when it
// fails, what to do about it.
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';
import type { DeviceProbeFailure, DeviceProbeResult } from '../../../platform/types';

/**
 * Goes to the camera probe and, as cameraView, to the user of the model, so both sides name the
 * same view.
 */
export const CAMERA_VIEW = 'device-check-camera';
/** A level above this has been heard: the microphone picks up sound. */
export const HEARD_LEVEL = 0.08;
const ROUND_TRIPS = 3;

/**
 * Each pair under failures holds the verdict first and the fix second, the order in which
 * applyDevice takes them apart; satisfies makes the compiler demand a pair for every failure of
 * both devices.
 */
export const DEVICE_TEXTS = {
  checking: '检测中…',
  recheck: '重新检测',
  camera: { title: '摄像头', ok: '摄像头正常' },
  microphone: { title: '麦克风', level: '麦克风音量', ok: '麦克风正常', speak: '请对着麦克风说话，音量条应随声音跳动', heard: '已检测到声音' },
  speaker: {
    title: '扬声器',
    play: '播放测试音',
    playing: '正在播放…',
    ask: '听到测试音了吗？',
    yes: '听到了',
    no: '没听到',
    ok: '扬声器正常',
    failed: '没有听到测试音',
    fix: '请调高音量，检查耳机或扬声器的连接，然后再播放一次。',
    unplayable: '无法播放测试音，请检查扬声器或耳机是否连接。',
  },
  network: { title: '网络', failed: '无法连接服务器', fix: '请检查网络连接（Wi-Fi 或移动数据）后重新检测。', good: '网络良好', fair: '网络一般，视频可能不够流畅', poor: '网络较差，视频可能卡顿' },
  failures: {
    camera: {
      denied: ['未获得摄像头权限', '请在浏览器或系统设置中允许本应用使用摄像头，然后点“重新检测”。'],
      missing: ['未找到摄像头', '请确认设备带有摄像头或已连接外接摄像头，然后重新检测。'],
      busy: ['摄像头正被其他应用使用', '请关闭正在使用摄像头的其他应用或页面，然后重新检测。'],
    },
    microphone: {
      denied: ['未获得麦克风权限', '请在浏览器或系统设置中允许本应用使用麦克风，然后点“重新检测”。'],
      missing: ['未找到麦克风', '请连接麦克风或耳机，然后重新检测。'],
      busy: ['麦克风正被其他应用使用', '请关闭正在使用麦克风的其他应用或页面，然后重新检测。'],
    },
  } satisfies Record<'camera' | 'microphone', Record<DeviceProbeFailure, [string, string]>>,
} as const;

type Check = 'checking' | 'ok' | 'failed';

/** Round trip grade: what a video call can expect from it. */
export function networkVerdict(rttMs: number): string {
  // Both bounds are exclusive: 149 ms is good, 150 is fair, 399 is still fair and 400 is poor.
  if (rttMs < 150) return DEVICE_TEXTS.network.good;
  if (rttMs < 400) return DEVICE_TEXTS.network.fair;
  return DEVICE_TEXTS.network.poor;
}

export function createDeviceCheckModel(services: AppServices) {
  const { platform, globalUtil } = services;
  // The speaker has steps instead of a check, because only the user can tell whether the tone was
  // heard.
  const state = reactive({
    camera: { check: 'checking' as Check, verdict: '', fix: '' },
    microphone: { check: 'checking' as Check, verdict: '', fix: '', level: 0, heard: false },
    speaker: { step: 'idle' as 'idle' | 'playing' | 'ask' | 'ok' | 'failed', verdict: '', fix: '' },
    network: { check: 'checking' as Check, verdict: '', fix: '', rttMs: 0 },
  });
  // Number of the latest recheck. Each pass keeps its own copy and gives up after an await once
  // the two differ, so an older pass cannot overwrite the results of a newer one.
  let run = 0;
  let closed = false;

  function applyDevice(kind: 'camera' | 'microphone', result: DeviceProbeResult): void {
    const target = state[kind];
    if (result.ok) {
      target.check = 'ok';
      target.verdict = DEVICE_TEXTS[kind].ok;
      target.fix = '';
    } else {
      const [verdict, fix] = DEVICE_TEXTS.failures[kind][result.failure];
      target.check = 'failed';
      target.verdict = verdict;
      target.fix = fix;
    }
  }

  // Measures one call after the other, so the trips do not slow each other down. The first failed
  // call settles the check as failed, whatever the earlier ones measured.
  async function checkNetwork(mine: number): Promise<void> {
    const times: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const started = platform.now().getTime();
      // The credential call a call starts with: if it answers, joining can too.
      const result = await globalUtil.api.videoUserSig(undefined, { noLoading: true, noError: true });
      // Tested before the result is looked at, so that even a failure from an outdated pass leaves
      // the state alone.
      if (mine !== run || closed) return;
      if (!result.ok) {
        Object.assign(state.network, { check: 'failed', verdict: DEVICE_TEXTS.network.failed, fix: DEVICE_TEXTS.network.fix, rttMs: 0 });
        return;
      }
      times.push(platform.now().getTime() - started);
    }
    // The median keeps one slow trip from spoiling the verdict: 90, 410 and 120 ms sort to 90,
    // 120, 410, index 1 gives 120, and the grade is good. The mean, about 207, would have been
    // only fair.
    const rttMs = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    Object.assign(state.network, { check: 'ok', verdict: `${networkVerdict(rttMs)}（${rttMs} ms）`, fix: '', rttMs });
  }

  // The run number goes up before anything else, which outdates the pass before it; then the
  // devices are stopped and the three verdicts cleared. The speaker keeps its result, as its test
  // is started by hand.
  async function handleRecheck(): Promise<void> {
    const mine = ++run;
    platform.devices.stop();
    Object.assign(state.camera, { check: 'checking', verdict: '', fix: '' });
    Object.assign(state.microphone, { check: 'checking', verdict: '', fix: '', level: 0, heard: false });
    Object.assign(state.network, { check: 'checking', verdict: '', fix: '', rttMs: 0 });
    // Not awaited: the network is measured while the devices are probed, and its verdict may come
    // before or after theirs.
    void checkNetwork(mine);
    const camera = await platform.devices.camera(CAMERA_VIEW);
    if (mine !== run || closed) return;
    applyDevice('camera', camera);
    // The microphone is probed only after the camera has answered, whether that succeeded or not.
    // The callback delivers levels, and those of an outdated pass are ignored.
    const microphone = await platform.devices.microphone((level) => {
      if (mine !== run) return;
      state.microphone.level = level;
      // Stays true through later silence, until the next recheck clears it: levels 0.02, 0.08,
      // 0.01 leave heard set.
      if (level >= HEARD_LEVEL) state.microphone.heard = true;
    });
    if (mine !== run || closed) return;
    applyDevice('microphone', microphone);
  }

  // A second tap while the tone plays does nothing; from any other step, a failed one included,
  // the test starts over.
  async function handlePlayTone(): Promise<void> {
    if (state.speaker.step === 'playing') return;
    Object.assign(state.speaker, { step: 'playing', verdict: '', fix: '' });
    const played = await platform.devices.tone();
    if (closed) return;
    // A tone that played proves nothing about what was heard, so the verdict waits for
    // handleToneHeard. A tone that could not play fails at once, with a different fix from that
    // for an unheard one.
    if (played.ok) state.speaker.step = 'ask';
    else Object.assign(state.speaker, { step: 'failed', verdict: DEVICE_TEXTS.speaker.failed, fix: DEVICE_TEXTS.speaker.unplayable });
  }

  function handleToneHeard(heard: boolean): void {
    // An answer counts only while the question stands, so a second tap cannot turn a verdict
    // around.
    if (state.speaker.step !== 'ask') return;
    if (heard) Object.assign(state.speaker, { step: 'ok', verdict: DEVICE_TEXTS.speaker.ok, fix: '' });
    else Object.assign(state.speaker, { step: 'failed', verdict: DEVICE_TEXTS.speaker.failed, fix: DEVICE_TEXTS.speaker.fix });
  }

  return {
    state,
    texts: DEVICE_TEXTS,
    cameraView: CAMERA_VIEW,
    handleRecheck,
    handlePlayTone,
    handleToneHeard,
    onLoad(): void {
      void handleRecheck();
    },
    // Sets closed first, so that probes and calls still pending change no verdict when they
    // return, and then stops the devices.
    onUnload(): void {
      closed = true;
      platform.devices.stop();
    },
  };
}

export type DeviceCheckModel = ReturnType<typeof createDeviceCheckModel>;
