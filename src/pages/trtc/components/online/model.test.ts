/*
 * Runs the video room model against fake services and a fake engine, then reads the engine log,
 * the HTTP calls, the emitted events and the model's state. A call opens in steps: onCreate
 * subscribes and announces the room, INIT_PARAMS with the matching owner starts the credential
 * request, and its answer leads into the engine. Most tests reach that point through inRoom() and
 * then emit engine events or call the model's handlers. The fakes are rebuilt before each test, so
 * logs and counts start from zero.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../../tests/fakes/platform';
import { FakeVideoEngine } from '../../../../../tests/fakes/video';
import { BACK_TO_ORDER, INIT_PARAMS, LEAVE_CALL, ONLINE_READY, ONLINE_STOPPED, REMOTE_LEFT } from '../../events';
import { createOnlineModel } from './model';

const USER_SIG = '/member/video/userSig';
/**
 * The path ends in the 88 that PARAMS carries, so a dismissal for another session would not be
 * counted here.
 */
const DISMISS = '/videoChat/dismissRoom/88';
const OWNER = 's1-abc';
const PARAMS = { orderId: '88', sessionId: '88', remoteUserId: '7', owner: OWNER };
const ICE_SERVERS = [{ urls: ['turn:relay.example:3478'], username: '1700000000:3', credential: 'c2VjcmV0' }];
/**
 * The order is part of the contract: video and audio are each muted before being stopped, and the
 * room is left last.
 */
const STOP_SEQUENCE = ['muteLocalVideo', 'stopLocalPreview', 'muteLocalAudio', 'stopLocalAudio', 'exitRoom'];

let s: FakeServices;
let engine: FakeVideoEngine;
beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
  engine = new FakeVideoEngine();
  // The default answer gives userId as a number so that the room entry test can check its
  // conversion to text. Tests that need a failure, a delay or other servers register this path
  // again before calling inRoom().
  s.platform.http.on(USER_SIG, ok({ appID: 1400000001, userId: 3, userSig: 'sig-3', expireTime: 0, iceServers: ICE_SERVERS }));
});

/**
 * onCreate must run before the emit, since it registers the INIT_PARAMS listener. settle() lets
 * the credential request and what follows it finish. With a refused or pending credential this
 * still returns the model, but no call has been opened.
 */
async function inRoom() {
  const m = createOnlineModel(s, engine, OWNER);
  m.onCreate();
  s.platform.events.emit(INIT_PARAMS, PARAMS);
  await settle();
  return m;
}

describe('video room sub-window', () => {
  test('listens before it announces itself', () => {
    const m = createOnlineModel(s, engine, OWNER);
    // Stays at -1 if ONLINE_READY is never emitted, so the check below cannot pass by default.
    let listening = -1;
    const emit = s.platform.events.emit;
    // The wrapper counts the INIT_PARAMS listeners at the very moment of the announcement and then
    // passes the event on, so it is still recorded. A screen may answer ONLINE_READY at once, and
    // parameters sent before the listener exists would be lost.
    s.platform.events.emit = (name, payload) => {
      if (name === ONLINE_READY) listening = s.platform.events.listeners(INIT_PARAMS);
      emit(name, payload);
    };
    m.onCreate();
    expect(listening).toBe(1);
    expect(s.platform.events.emitted).toEqual([{ name: ONLINE_READY, payload: { owner: OWNER } }]);
  });

  test('enters the room of the order in order, with the user id as text, then reports the begin', async () => {
    await inRoom();
    // The first two 'on' entries are onLocalDeviceError and onAudioBlocked. They come before the
    // preview and the audio start, so a device refused during the start already has a listener.
    expect(engine.ops()).toEqual([
      'createInstance',
      'enterRoom',
      'on',
      'on',
      'startLocalPreview',
      'startLocalAudio',
      'on',
      'on',
      'on',
      'on',
      'on',
    ]);
    // The credential's relays go with it: without them a call between two closed networks never connects.
    expect(engine.calls('enterRoom')).toEqual([[{ sdkAppId: 1400000001, userId: '3', roomId: '88', userSig: 'sig-3', iceServers: ICE_SERVERS }, 0]]);
    // The credential held the number 3, and the engine receives '3' here as it does in enterRoom.
    expect(engine.calls('startLocalPreview')).toEqual([[true, '3']]);
    expect(engine.calls('on').map((a) => a[0])).toEqual([
      'onLocalDeviceError',
      'onAudioBlocked',
      'onUserVideoAvailable',
      'onRemoteUserLeaveRoom',
      'onConnectionRecovery',
      'onNetworkQuality',
      'onRemoteVideoFrozen',
    ]);
    const begin = s.platform.http.calls('/videoChat/begin');
    expect(begin.map((b) => [b.method, b.body.orderId, b.headers['content-type']])).toEqual([
      ['POST', '88', 'application/x-www-form-urlencoded'],
    ]);
  });

  test('the patient video starts the remote view each time it becomes available, whoever the report names', async () => {
    const m = await inRoom();
    // An empty id opens nothing even though the flag is true, and a false flag opens nothing for
    // the patient's own id.
    engine.emit('onUserVideoAvailable', '', true);
    engine.emit('onUserVideoAvailable', '7', false);
    expect(engine.calls('startRemoteView')).toEqual([]);
    // The report names 999, yet the view opened is '7', the remoteUserId from PARAMS. After a
    // false, the next true opens it again, which makes two identical calls.
    engine.emit('onUserVideoAvailable', '999', true);
    engine.emit('onUserVideoAvailable', '7', false);
    engine.emit('onUserVideoAvailable', '7', true);
    expect(engine.calls('startRemoteView')).toEqual([['7', 0, '7'], ['7', 0, '7']]);
    expect(m.state.remoteShown).toBe(true);
  });

  test('the patient leaving and the stop control are told to the screen that opened this room, and nothing is navigated', async () => {
    const m = await inRoom();
    engine.emit('onRemoteUserLeaveRoom', '7', 0);
    m.handleStopOnlineVideo();
    const told = s.platform.events.emitted.filter((e) => e.name === REMOTE_LEFT || e.name === ONLINE_STOPPED);
    expect(told).toEqual([
      { name: REMOTE_LEFT, payload: { owner: OWNER } },
      { name: ONLINE_STOPPED, payload: { owner: OWNER } },
    ]);
    // The room only emits events tagged with its owner; moving between pages is left to the screen
    // that receives them.
    expect(s.platform.nav.log).toEqual([]);
  });

  test('"返回订单" tells the screen only once the call is over', async () => {
    const m = await inRoom();
    const told = () => s.platform.events.emitted.filter((e) => e.name === BACK_TO_ORDER);
    // While the call is running this tap has no effect; the same tap after the stop emits the
    // event once.
    m.handleBackToOrder();
    expect(told()).toEqual([]);
    m.handleStopOnlineVideo();
    m.handleBackToOrder();
    expect(told()).toEqual([{ name: BACK_TO_ORDER, payload: { owner: OWNER } }]);
    expect(s.platform.nav.log).toEqual([]);
  });

  test('a voice the browser holds back shows the control to hear it; a tap plays it', async () => {
    const m = await inRoom();
    engine.emit('onAudioBlocked');
    expect(m.state.audioBlocked).toBe(true);
    m.handleHearPatient();
    expect(engine.calls('resumeAudio')).toHaveLength(1);
    // The control disappears on the tap itself, without waiting for a further report from the
    // engine.
    expect(m.state.audioBlocked).toBe(false);
  });

  test('stop control, then destruction: the stop sequence twice in order and two silent dismissals', async () => {
    // The dismissal is made to fail with a message, so the empty notice list below proves that the
    // failure is kept from the user.
    s.platform.http.on(DISMISS, envelope(500, null, '会话已结束'));
    const m = await inRoom();
    // Marks the end of the entry operations, so the slice below holds only what stopping and
    // destroying added.
    const before = engine.log.length;
    m.handleStopOnlineVideo();
    expect(m.state.stopped).toBe(true);
    m.onDestroy();
    await settle();
    // Destruction runs the whole sequence again even after a manual stop, so the engine operations
    // must tolerate being repeated. The dismissal is likewise sent twice.
    expect(engine.ops().slice(before)).toEqual([...STOP_SEQUENCE, ...STOP_SEQUENCE]);
    expect(engine.calls('muteLocalVideo')[0]).toEqual([0, true]);
    expect(engine.calls('muteLocalAudio')[0]).toEqual([true]);
    expect(s.platform.http.calls(DISMISS)).toHaveLength(2);
    expect(s.platform.ui.notices).toEqual([]);
    // Destruction also removes the listener; one left behind would let a destroyed room react to
    // later parameters.
    expect(s.platform.events.listeners(INIT_PARAMS)).toBe(0);
  });

  test('credentials that never came: destruction calls no engine operation and dismisses nothing', async () => {
    s.platform.http.on(USER_SIG, envelope(500, null, '签名失败'));
    const m = await inRoom();
    m.onDestroy();
    await settle();
    // Without credentials no engine instance was created, so there is nothing to stop and no room
    // to dismiss.
    expect(engine.log).toEqual([]);
    expect(s.platform.http.calls(DISMISS)).toHaveLength(0);
    // Unlike a failed dismissal, a failed credential request does show its message.
    expect(s.platform.ui.notices).toEqual(['签名失败']);
  });

  test('credentials that arrive after destruction open no call', async () => {
    // Returning undefined leaves the request pending until resolveNext, so the room can be
    // destroyed while the request is still under way.
    s.platform.http.on(USER_SIG, () => undefined);
    const m = await inRoom();
    m.onDestroy();
    s.platform.http.resolveNext(ok({ appID: 1, userId: '3', userSig: 's' }));
    await settle();
    expect(engine.log).toEqual([]);
  });

  test("another session screen's parameters are not taken, and only the first of its own open the call", async () => {
    const m = createOnlineModel(s, engine, OWNER);
    m.onCreate();
    // Two sets are refused: one with another owner and one with no owner at all. A missing owner
    // is not taken as a match, so no credential request goes out.
    s.platform.events.emit(INIT_PARAMS, { ...PARAMS, orderId: '77', owner: 's2-other' });
    s.platform.events.emit(INIT_PARAMS, { orderId: '77', sessionId: '77', remoteUserId: '6' });
    await settle();
    expect(s.platform.http.calls(USER_SIG)).toHaveLength(0);
    s.platform.events.emit(INIT_PARAMS, PARAMS);
    await settle();
    expect(engine.calls('enterRoom')[0]![0]).toMatchObject({ roomId: '88' });
    // The owner matches this time, but a call has already been opened. The request and instance
    // counts stay at 1, so the room cannot switch from 88 to 99.
    s.platform.events.emit(INIT_PARAMS, { orderId: '99', sessionId: '99', remoteUserId: '8', owner: OWNER });
    await settle();
    expect(s.platform.http.calls(USER_SIG)).toHaveLength(1);
    expect(engine.calls('createInstance')).toHaveLength(1);
  });

  test('a refused camera and microphone each show one notice in the video area', async () => {
    const m = await inRoom();
    engine.emit('onLocalDeviceError', 'camera', 'denied');
    // The repeated camera report adds no notice: three reports give two entries, camera first and
    // microphone second.
    engine.emit('onLocalDeviceError', 'camera', 'denied');
    engine.emit('onLocalDeviceError', 'microphone', 'unavailable');
    expect(m.state.deviceNotices).toHaveLength(2);
    expect(m.state.deviceNotices[0]).toContain('摄像头');
    expect(m.state.deviceNotices[1]).toContain('麦克风');
  });

  test('ICE servers that come with the credentials go to the room entry', async () => {
    const iceServers = [{ urls: ['turn:relay.example.cn:3478'], username: '1:3', credential: 'c' }];
    // Replaces the answer registered in beforeEach, so the servers seen at room entry must come
    // from this credential and not from a fixed list.
    s.platform.http.on(USER_SIG, ok({ appID: 1400000001, userId: 3, userSig: 'sig-3', expireTime: 0, iceServers }));
    await inRoom();
    expect(engine.calls('enterRoom')[0]![0]).toMatchObject({ iceServers });
  });

  test('a broken call shows the reconnection, then after the give-up a retry that asks the engine and a leave that closes the screen', async () => {
    const m = await inRoom();
    engine.emit('onUserVideoAvailable', '7', true);
    engine.emit('onConnectionRecovery', 'reconnecting');
    expect(m.state.recovery).toBe('reconnecting');
    // The engine's 'recovered' is stored as '', the same value as a connection that never broke.
    engine.emit('onConnectionRecovery', 'recovered');
    expect(m.state.recovery).toBe('');

    engine.emit('onConnectionRecovery', 'reconnecting');
    engine.emit('onConnectionRecovery', 'gave-up');
    expect(m.state.recovery).toBe('gave-up');
    m.handleRetryConnection();
    expect(engine.calls('reconnect')).toHaveLength(1);
    // The retry sets 'reconnecting' itself, before the engine reports anything, so the screen
    // reacts to the tap at once.
    expect(m.state.recovery).toBe('reconnecting');
    engine.emit('onConnectionRecovery', 'gave-up');
    m.handleLeaveCall();
    expect(s.platform.events.emitted.at(-1)).toEqual({ name: LEAVE_CALL, payload: { owner: OWNER } });
    // Stopped by the therapist, the call shows no mending and asks for none.
    m.handleStopOnlineVideo();
    // After a manual stop a late engine report leaves recovery empty, and a retry does not reach
    // the engine: the reconnect count stays at the 1 from the earlier tap.
    engine.emit('onConnectionRecovery', 'reconnecting');
    m.handleRetryConnection();
    expect(m.state.recovery).toBe('');
    expect(engine.calls('reconnect')).toHaveLength(1);
  });

  test('quality bars and the frozen notice follow the engine', async () => {
    const m = await inRoom();
    // The first number is the therapist's own quality and the second the other side's; using 4 and
    // 2 would reveal a swap.
    engine.emit('onNetworkQuality', 4, 2);
    engine.emit('onRemoteVideoFrozen', true);
    expect(m.state).toMatchObject({ quality: { own: 4, other: 2 }, remoteFrozen: true });
    engine.emit('onRemoteVideoFrozen', false);
    expect(m.state.remoteFrozen).toBe(false);
  });
});
