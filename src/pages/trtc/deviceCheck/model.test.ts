/*
 * Drives the device check model with fake devices and a fake backend: camera, microphone, speaker
 * and network. Device answers are set before the model opens or before a recheck, and the state is
 * then read for the verdict and the advice shown to the therapist. The device log and the recorded
 * requests confirm what the model asked of the platform and in which order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import { CAMERA_VIEW, createDeviceCheckModel, networkVerdict } from './model';

const CREDENTIALS = '/member/video/userSig';

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
  // The default answer for each test; the network check sends its requests to this address, and a
  // test can replace the answer before opening the model.
  s.platform.http.on(CREDENTIALS, ok({ appID: 1, userId: '3', userSig: 's', expireTime: 0, iceServers: [] }));
});

async function opened() {
  const m = createDeviceCheckModel(s);
  m.onLoad();
  // Three round trips, one after the other.
  for (let i = 0; i < 4; i++) await settle();
  return m;
}

describe('device check', () => {
  test('working devices: the preview in its view, the level moving, the round trip graded', async () => {
    const m = await opened();
    // The log is compared whole, so the order counts: devices are stopped first, then the camera
    // opens in its view, then the microphone.
    expect(s.platform.devices.log).toEqual(['stop', `camera ${CAMERA_VIEW}`, 'microphone']);
    expect(m.state.camera).toMatchObject({ check: 'ok', verdict: '摄像头正常', fix: '' });
    expect(m.state.microphone).toMatchObject({ check: 'ok', heard: false });
    // A level of 0.02 is too faint to count as heard, while 0.3 does.
    s.platform.devices.level(0.02);
    expect(m.state.microphone.heard).toBe(false);
    s.platform.devices.level(0.3);
    expect(m.state.microphone).toMatchObject({ level: 0.3, heard: true });
    expect(s.platform.http.calls(CREDENTIALS)).toHaveLength(3);
    expect(m.state.network.check).toBe('ok');
    // The measured time differs from run to run, so only the shape of the text is matched.
    expect(m.state.network.verdict).toMatch(/^网络良好（\d+ ms）$/);
  });

  test.each([
    ['denied', '未获得摄像头权限', /允许本应用使用摄像头/],
    ['missing', '未找到摄像头', /外接摄像头/],
    ['busy', '摄像头正被其他应用使用', /关闭正在使用摄像头/],
  ] as const)('a camera that is %s says so and what to do; the microphone is still checked', async (failure, verdict, fix) => {
    // Only the camera fails here; the microphone check at the end shows that one failure does not
    // keep the other device from being tested.
    s.platform.devices.answers.camera = { ok: false, failure };
    const m = await opened();
    expect(m.state.camera.check).toBe('failed');
    expect(m.state.camera.verdict).toBe(verdict);
    expect(m.state.camera.fix).toMatch(fix);
    expect(m.state.microphone.check).toBe('ok');
  });

  test('a refused microphone, then a recheck after the permission was given', async () => {
    s.platform.devices.answers.microphone = { ok: false, failure: 'denied' };
    const m = await opened();
    expect(m.state.microphone).toMatchObject({ check: 'failed', verdict: '未获得麦克风权限' });
    s.platform.devices.answers.microphone = { ok: true };
    await m.handleRecheck();
    await settle();
    expect(m.state.microphone).toMatchObject({ check: 'ok', fix: '' });
  });

  test('the speaker: the tone plays, then the therapist says whether it was heard', async () => {
    const m = await opened();
    // Left unawaited at first, so that the playing step can be seen before the tone ends and the
    // question appears.
    const played = m.handlePlayTone();
    expect(m.state.speaker.step).toBe('playing');
    await played;
    expect(m.state.speaker.step).toBe('ask');
    m.handleToneHeard(false);
    expect(m.state.speaker).toMatchObject({ step: 'failed', verdict: '没有听到测试音' });
    expect(m.state.speaker.fix).toMatch(/调高音量/);
    // Playing the tone again after a failure starts the check over, and a good answer clears the
    // earlier advice.
    await m.handlePlayTone();
    m.handleToneHeard(true);
    expect(m.state.speaker).toMatchObject({ step: 'ok', verdict: '扬声器正常', fix: '' });
    s.platform.devices.answers.tone = { ok: false, failure: 'missing' };
    await m.handlePlayTone();
    expect(m.state.speaker.fix).toMatch(/无法播放/);
  });

  test('a backend that does not answer fails the network check without a notice', async () => {
    // Takes the place of the good answer set before each test.
    s.platform.http.on(CREDENTIALS, envelope(500, null, '服务异常'));
    const m = await opened();
    expect(m.state.network).toMatchObject({ check: 'failed', verdict: '无法连接服务器' });
    expect(s.platform.ui.notices).toEqual([]);
  });

  // The pair 149 and 150 pins the edge of the good grade: 149 ms is still good, 150 ms is already
  // fair.
  test.each([[40, '网络良好'], [149, '网络良好'], [150, '网络一般，视频可能不够流畅'], [400, '网络较差，视频可能卡顿']])('%i ms: %s', (ms, verdict) => {
    expect(networkVerdict(ms)).toBe(verdict);
  });

  test('leaving closes the devices', async () => {
    const m = await opened();
    m.onUnload();
    expect(s.platform.devices.log.at(-1)).toBe('stop');
  });
});
