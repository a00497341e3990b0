/*
 * Drives a session model for order 41 with a fake engine, fake backend routes and fake timers. The
 * room tests raise engine events by hand and read the call state, the mark and the tab's stored
 * order; the polling tests change a route, advance the clock by whole ticks and count the
 * requests. The routes set before each test describe an open room without a question or a note,
 * and a test replaces the ones it needs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PatientOrder, PatientProgress, PatientSession, VideoCredentials } from '../src/api/types';
import type { VideoEngineEventName, VideoEngineEvents } from '../src/platform/video';
import { envelope, ok, settle } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createPatientApi } from './api';
import { IN_CALL_KEY, NOTE_EVERY_TICKS, POLL_MS, REMOTE_VIEW, createSession, type CallState } from './session';
import { T } from './texts';

const ORDER: PatientOrder = {
  id: 41,
  orderSn: 'SN41',
  status: 1,
  therapistId: 7,
  therapistName: '王康复',
  serviceName: '言语训练',
  bookingDate: '2027-01-04',
  timeSpan: '09:00-10:00',
  payAmount: '100.00',
};
const CREDS: VideoCredentials = { appID: 1400000001, userId: '12', userSig: 'sig-12', iceServers: [] } as unknown as VideoCredentials;

const sessionState = (over: Partial<PatientSession>): PatientSession => ({
  orderId: 41,
  roomStatus: 1,
  question: null,
  answerStatus: 0,
  userAnswer: '',
  mediaFileUrl: '',
  ...over,
}) as PatientSession;

/** The pair's progress with order 41 as its one session, with or without a note. */
const progressWith = (note: string | null): PatientProgress => ({
  orderId: 41,
  patientName: '李患者',
  therapistName: '王康复',
  sessions: [{ orderId: 41, bookingDate: '2027-01-04', items: 3, note }],
  kinds: [],
});

let ports: FakePatientPorts;

/**
 * Creating the model sends a first poll at once and starts the interval, so a route meant for that
 * poll has to be set before this call.
 */
function session() {
  return createSession(ports, createPatientApi(ports), ORDER);
}

/**
 * One engine event with its arguments as a tuple, such as ['onEnterRoom', 30]. The mapped type
 * makes a tuple per event name and the index at the end turns them into a union, so a row with
 * wrong arguments fails type checking.
 */
type Step = { [K in VideoEngineEventName]: [K, ...Parameters<VideoEngineEvents[K]>] }[VideoEngineEventName];

// Fake timers go in before a model exists: an interval made on the real clock would not follow
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
  ports = createFakePatientPorts();
  signInPatient(ports);
  ports.http.on('/patient/video/userSig', ok(CREDS));
  ports.http.on('/patient/session/41', ok(sessionState({})));
  ports.http.on('/patient/progress/41', ok(progressWith(null)));
});
afterEach(() => vi.useRealTimers());

describe('the video room on the client\'s engine', () => {
  test('entering joins the order\'s room with the credentials, shows camera and microphone, and remembers the call for a reload', async () => {
    const s = session();
    await s.enterRoom();
    expect(ports.video.ops()).toEqual(expect.arrayContaining(['createInstance', 'enterRoom', 'startLocalPreview', 'startLocalAudio']));
    expect(ports.video.calls('enterRoom')[0]![0]).toEqual({ sdkAppId: CREDS.appID, userId: '12', roomId: '41', userSig: 'sig-12', iceServers: [] });
    expect(ports.tab.get(IN_CALL_KEY)).toBe('41');
    expect(s.state.inRoom).toBe(true);
    // The engine has not reported `onEnterRoom` yet, so the call still reads as joining, although
    // `inRoom` was set before the credentials were asked for.
    expect(s.statusText()).toBe(T.joining);

    // The therapist's picture goes into the remote view once they are in.
    ports.video.emit('onRemoteUserEnterRoom', '7');
    expect(ports.video.calls('startRemoteView')).toEqual([['7', 0, REMOTE_VIEW]]);

    // `exit` clears `cloud` before it calls `exitRoom`, so events raised while leaving fail the
    // `mine` check and cannot change the state.
    s.leaveRoom();
    expect(ports.video.ops().at(-1)).toBe('exitRoom');
    expect(ports.tab.get(IN_CALL_KEY)).toBeNull();
    expect(s.state).toMatchObject({ inRoom: false, call: 'left' });
    expect(ports.marks.call).toBe('left');
  });

  // `callStateOf` reads the facts in a fixed order: over, mending, not entered, no peer, media.
  // `onPeerConnected` sets the peer as well, so some rows omit the therapist's entry. 'gave-up'
  // still counts as mending, because any report but 'recovered' keeps that flag. A returning
  // therapist resets `mediaUp`, so the call is connecting again until the path is up.
  test.each<[string, Step[], CallState]>([
    ['in the room alone', [['onEnterRoom', 30]], 'waiting'],
    ['the therapist there', [['onEnterRoom', 30], ['onRemoteUserEnterRoom', '7']], 'connecting'],
    ['the media path up', [['onEnterRoom', 30], ['onRemoteUserEnterRoom', '7'], ['onPeerConnected', '7']], 'connected'],
    ['a broken path being mended', [['onEnterRoom', 30], ['onPeerConnected', '7'], ['onConnectionRecovery', 'reconnecting']], 'reconnecting'],
    ['not back in time: still mending', [['onEnterRoom', 30], ['onPeerConnected', '7'], ['onConnectionRecovery', 'reconnecting'], ['onConnectionRecovery', 'gave-up']], 'reconnecting'],
    ['mended', [['onEnterRoom', 30], ['onPeerConnected', '7'], ['onConnectionRecovery', 'reconnecting'], ['onConnectionRecovery', 'recovered']], 'connected'],
    ['the therapist gone', [['onEnterRoom', 30], ['onPeerConnected', '7'], ['onRemoteUserLeaveRoom', '7', 0]], 'peer-left'],
    ['the therapist back, on a fresh connection', [['onEnterRoom', 30], ['onPeerConnected', '7'], ['onRemoteUserLeaveRoom', '7', 0], ['onRemoteUserEnterRoom', '7']], 'connecting'],
  ])('%s: the call is %s', async (_what, steps, expected) => {
    const s = session();
    await s.enterRoom();
    // The cast is needed because destructuring the tuple loses the tie between an event's name and
    // its arguments; `Step` has already checked the rows.
    const emit = ports.video.emit.bind(ports.video) as (event: VideoEngineEventName, ...args: unknown[]) => void;
    for (const [event, ...args] of steps) emit(event, ...args);
    expect(s.state.call).toBe(expected);
    expect(ports.marks.call).toBe(expected);
  });

  test('a refusal by the room ends the call and says why', async () => {
    const s = session();
    await s.enterRoom();
    // The reason is stored in `refusedWith` before `exit` runs, and `statusText` returns it
    // because `STATUS_TEXT` has no entry for a refused call.
    ports.video.emit('onError', 'forbidden', '订单未开放');
    expect(ports.video.ops().at(-1)).toBe('exitRoom');
    expect(s.state.inRoom).toBe(false);
    expect(s.statusText()).toBe(T.roomRefused('订单未开放'));
    expect(ports.tab.get(IN_CALL_KEY)).toBeNull();
  });

  test('credentials refused: not in the room, the server\'s message shown, no engine made', async () => {
    ports.http.on('/patient/video/userSig', envelope(500, null, '服务器错误，请稍后再试'));
    const s = session();
    // `inRoom` and `call` are set before the request, so a failure has to undo both; a null `call`
    // gives the text for not being in the room.
    await s.enterRoom();
    expect(s.state.inRoom).toBe(false);
    expect(s.statusText()).toBe(T.notInRoom);
    expect(ports.notices).toEqual(['服务器错误，请稍后再试']);
    expect(ports.video.ops()).toEqual([]);
  });

  test('a camera or microphone that will not open is told once, and the call goes on', async () => {
    const s = session();
    await s.enterRoom();
    ports.video.emit('onLocalDeviceError', 'camera', 'denied');
    // One flag in `listen` covers both devices, so the second error adds no notice.
    ports.video.emit('onLocalDeviceError', 'microphone', 'denied');
    expect(ports.notices).toEqual([T.mediaDenied]);
    expect(s.state.inRoom).toBe(true);
  });

  test('the page going away keeps the place in the room; leaving the screen leaves the room', async () => {
    const reloaded = session();
    await reloaded.enterRoom();
    // With `stay` set, `dispose` returns before `exit` and before the key is removed, so a
    // reloaded page can still find order 41.
    reloaded.dispose(true);
    expect(ports.video.ops()).not.toContain('exitRoom');
    expect(ports.tab.get(IN_CALL_KEY)).toBe('41');

    const left = session();
    await left.enterRoom();
    left.dispose();
    expect(ports.video.ops().filter((op) => op === 'exitRoom')).toHaveLength(1);
    expect(ports.tab.get(IN_CALL_KEY)).toBeNull();
  });

  test('entering again while the credentials are on their way makes one engine', async () => {
    ports.http.holdUnrouted = true;
    ports.http.on('/patient/video/userSig', () => undefined);
    const s = session();
    const first = s.enterRoom();
    // The second call returns at once because the first set `inRoom` before its await; set after
    // it, both would make an engine.
    const second = s.enterRoom();
    ports.http.resolveNext(ok(CREDS));
    await Promise.all([first, second]);
    expect(ports.video.calls('createInstance')).toHaveLength(1);
  });

  test('opening the device check closes nothing; entering the room frees the devices it held', async () => {
    const s = session();
    s.toggleDeviceCheck();
    await settle();
    expect(ports.devices.log).toContain('camera patient-device-check');
    // The check is closed before the credentials are requested, so the devices are free when the
    // engine starts its own preview and audio.
    await s.enterRoom();
    expect(s.state.deviceCheck).toBeNull();
    expect(ports.devices.log.at(-1)).toBe('stop');
  });
});

describe('the session as the backend has it', () => {
  test('is polled every two seconds until the screen goes, and shows when the therapist has ended it', async () => {
    const s = session();
    await settle();
    expect(ports.http.calls('/patient/session/41')).toHaveLength(1);
    ports.http.on('/patient/session/41', ok(sessionState({ roomStatus: 2 })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ports.http.calls('/patient/session/41')).toHaveLength(2);
    expect(s.state.ended).toBe(true);
    s.dispose();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(ports.http.calls('/patient/session/41')).toHaveLength(2);
  });

  test('once the call is over, the therapist\'s note is looked for now and again until it is written', async () => {
    let roomStatus = 1;
    ports.http.on('/patient/session/41', () => ok(sessionState({ roomStatus: roomStatus as PatientSession['roomStatus'] })));
    const s = session();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(ports.http.calls('/patient/progress/41')).toHaveLength(0);

    roomStatus = 2;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.state).toMatchObject({ ended: true, note: null });
    expect(ports.http.calls('/patient/progress/41')).toHaveLength(1);
    // The counter moves on polls of an ended session that has no note, and a read goes out when
    // its value before the increment divides by 5. The poll that saw the end had 0 and read; these
    // four have 1 to 4 and do not; the next has 5 and reads again.
    await vi.advanceTimersByTimeAsync(POLL_MS * (NOTE_EVERY_TICKS - 1));
    expect(ports.http.calls('/patient/progress/41')).toHaveLength(1);

    ports.http.on('/patient/progress/41', ok(progressWith('回家多练听词选图')));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.state.note).toBe('回家多练听词选图');
    // Once the note is there, the condition fails before the counter is reached, so ten more ticks
    // send no read.
    await vi.advanceTimersByTimeAsync(POLL_MS * NOTE_EVERY_TICKS * 2);
    expect(ports.http.calls('/patient/progress/41')).toHaveLength(2);
    s.dispose();
  });

  test('a screen reader hears a new question and the verdict on the answer, not what stood on opening', async () => {
    const q = (id: number) => ({ id, categoryCode: 'listening', categoryName: '听理解', typeName: '听音选图', typeAnswerPrompt: '请选图' }) as PatientSession['question'];
    ports.http.on('/patient/session/41', ok(sessionState({ question: q(7), answerStatus: 1, userAnswer: 'A' })));
    const s = session();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Question 7 and its verdict came with the first poll, the one that sets `polled`, so they
    // count as already known.
    expect(s.live.polite).toEqual({ text: '', n: 0 });
    ports.http.on('/patient/session/41', ok(sessionState({ question: q(8) })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.live.polite.text).toBe('康复师出题：听理解 · 听音选图，请选图');
    ports.http.on('/patient/session/41', ok(sessionState({ question: q(8), answerStatus: 2, userAnswer: 'B' })));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.live.polite.text).toBe('您的答案 B，回答错误');
    const saidAt = s.live.polite.n;
    // These polls bring the same state again; comparing `n` as well as having the text guards
    // against the same words being announced twice.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(s.live.polite.n).toBe(saidAt);
    s.dispose();
  });

  test('asking for the session says whether the therapist was reached', async () => {
    ports.http.on('/patient/session/ask', ok({ delivered: 0 }));
    const s = session();
    await s.askSession();
    expect(ports.http.calls('/patient/session/ask')[0]!.body).toEqual({ orderId: 41 });
    // Zero delivered is still a successful answer, so the notice is built from the count and not
    // from an error message.
    expect(ports.notices).toEqual([T.asked(0)]);
  });
});
