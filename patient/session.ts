// The session of one paid order: its state polled from the backend (the question on show, the
// answer, whether the therapist has ended it), asking the therapist for the session, the device
// check, and the video room, entered with the client's own video engine.
import { reactive } from 'vue';
import type { PatientOrder, Quality } from '../src/api/types';
import { TRTCAppScene, TRTCVideoStreamType, type VideoCloud } from '../src/platform/video';
import type { PatientApi } from './api';
import { createDeviceCheck, type DeviceCheckModel } from './deviceCheck';
import type { PatientPorts } from './ports';
import { noteOf } from './progressWords';
import { createQuestion } from './question';
import { createLiveRegion } from '../src/components/liveRegion';
import { patientAnnouncement, type PatientMoment } from './announce';
import { T } from './texts';

export const POLL_MS = 2000;
/** The order whose call this tab is in, so that a reload goes back into the same call. */
export const IN_CALL_KEY = 'patient.inCall';
export const LOCAL_VIEW = 'patient-local';
export const REMOTE_VIEW = 'patient-remote';
const ENDED = 2;
/** After the call, the therapist's note is asked for on every this many ticks until it is there. */
export const NOTE_EVERY_TICKS = 5;

export type CallState = 'joining' | 'waiting' | 'connecting' | 'connected' | 'reconnecting' | 'peer-left' | 'left' | 'refused';

const STATUS_TEXT: Record<Exclude<CallState, 'refused'>, string> = {
  joining: T.joining,
  waiting: T.waitingTherapist,
  connecting: T.connecting,
  connected: T.connected,
  reconnecting: T.reconnecting,
  'peer-left': T.therapistLeft,
  left: T.leftRoom,
};

/** Where a call stands, from what the engine has reported of it. */
interface CallFacts {
  entered: boolean;
  peer: string;
  peerLeft: boolean;
  mediaUp: boolean;
  mending: boolean;
  over: 'left' | 'refused' | null;
}

export function callStateOf(f: CallFacts): CallState {
  if (f.over) return f.over;
  if (f.mending) return 'reconnecting';
  if (!f.entered) return 'joining';
  if (!f.peer) return f.peerLeft ? 'peer-left' : 'waiting';
  return f.mediaUp ? 'connected' : 'connecting';
}

export type SessionModel = ReturnType<typeof createSession>;

export function createSession(ports: PatientPorts, api: PatientApi, order: PatientOrder) {
  const question = createQuestion(ports, api, order.id);
  const state = reactive({
    inRoom: false,
    /** Null before the room is entered. */
    call: null as CallState | null,
    refusedWith: '',
    ended: false,
    /** The therapist's note on this session, once the call is over and it is written. */
    note: null as string | null,
    quality: { own: 0 as Quality, other: 0 as Quality },
    deviceCheck: null as DeviceCheckModel | null,
    /** The session's state has come in once: what changes after that is news. */
    polled: false,
  });
  const live = createLiveRegion<PatientMoment>(() => {
    const q = question.state.question;
    return {
      polled: state.polled,
      question: q && { id: q.id, categoryName: q.categoryName, typeName: q.typeName, typeAnswerPrompt: q.typeAnswerPrompt },
      answerStatus: question.state.answerStatus,
      userAnswer: question.state.userAnswer,
    };
  }, patientAnnouncement);
  let cloud: VideoCloud | null = null;
  let facts: CallFacts | null = null;
  let disposed = false;
  let ticksSinceNote = 0;

  const show = () => {
    if (!facts) return;
    state.call = callStateOf(facts);
    ports.mark('call', state.call);
  };

  async function poll(): Promise<void> {
    const answer = await api.session(order.id);
    if (disposed) return;
    // Signed out meanwhile: the console has gone back to the sign-in; anything else waits for the next tick.
    if (!answer.ok) {
      if (answer.code !== 401) console.info('session poll failed', answer.message);
      return;
    }
    state.ended = answer.data.roomStatus === ENDED;
    question.update(answer.data);
    state.polled = true;
    // The note is written after the call, often a little later: looked for at the end and then
    // now and again, never on every tick, since the progress behind it is the heavier read.
    if (state.ended && state.note === null && ticksSinceNote++ % NOTE_EVERY_TICKS === 0) void loadNote();
  }

  async function loadNote(): Promise<void> {
    const progress = await api.progress(order.id);
    if (disposed) return;
    if (!progress.ok) {
      if (progress.code !== 401) console.info('note could not be read', progress.message);
      return;
    }
    state.note = noteOf(progress.data, order.id);
  }

  const timer = setInterval(() => void poll(), POLL_MS);
  void poll();

  function endDeviceCheck(): void {
    state.deviceCheck?.close();
    state.deviceCheck = null;
  }

  /** Leaves the room, or with `stay` only lets go of it (the backend keeps the place for a while). */
  function exit(over: 'left' | 'refused'): void {
    const current = cloud;
    cloud = null;
    current?.exitRoom();
    ports.tab.remove(IN_CALL_KEY);
    state.inRoom = false;
    state.quality = { own: 0, other: 0 };
    if (facts) facts.over = over;
    show();
  }

  function listen(room: VideoCloud, f: CallFacts): void {
    const mine = () => cloud === room;
    const update = (change: Partial<CallFacts>) => {
      if (!mine()) return;
      Object.assign(f, change);
      show();
    };
    room.on('onEnterRoom', () => update({ entered: true }));
    room.on('onRemoteUserEnterRoom', (userId) => {
      update({ peer: userId, peerLeft: false, mediaUp: false });
      if (mine()) room.startRemoteView(userId, TRTCVideoStreamType.TRTCVideoStreamTypeBig, REMOTE_VIEW);
    });
    room.on('onPeerConnected', (userId) => update({ peer: userId, peerLeft: false, mediaUp: true }));
    room.on('onRemoteUserLeaveRoom', () => update({ peer: '', peerLeft: true, mediaUp: false }));
    room.on('onConnectionRecovery', (recovery) => update({ mending: recovery !== 'recovered' }));
    room.on('onNetworkQuality', (own, other) => {
      if (mine()) state.quality = { own, other };
    });
    let deviceNoticeShown = false;
    room.on('onLocalDeviceError', () => {
      if (!mine() || deviceNoticeShown) return;
      deviceNoticeShown = true;
      ports.notice(T.mediaDenied);
    });
    room.on('onError', (_code, message) => {
      if (!mine()) return;
      state.refusedWith = T.roomRefused(message);
      exit('refused');
    });
  }

  return {
    order,
    state,
    question,
    /** What a screen reader hears of the session. */
    live: live.region,
    /** What the line over the video says. */
    statusText(): string {
      if (!state.call) return T.notInRoom;
      return state.call === 'refused' ? state.refusedWith : STATUS_TEXT[state.call];
    },
    async enterRoom(): Promise<void> {
      if (disposed || state.inRoom) return;
      // The check holds camera and microphone: the call takes them over.
      endDeviceCheck();
      state.inRoom = true;
      facts = { entered: false, peer: '', peerLeft: false, mediaUp: false, mending: false, over: null };
      show();
      const creds = await api.videoCredentials();
      if (disposed) return;
      if (!creds.ok) {
        state.inRoom = false;
        state.call = null;
        facts = null;
        return ports.notice(creds.message);
      }
      const room = ports.video.createInstance();
      cloud = room;
      listen(room, facts);
      ports.tab.set(IN_CALL_KEY, String(order.id));
      room.enterRoom(
        { sdkAppId: creds.data.appID, userId: creds.data.userId, roomId: String(order.id), userSig: creds.data.userSig, iceServers: creds.data.iceServers },
        TRTCAppScene.TRTCAppSceneVideoCall,
      );
      room.startLocalPreview(true, LOCAL_VIEW);
      room.startLocalAudio();
    },
    /** Leaves the room: the therapist is told at once. */
    leaveRoom(): void {
      if (cloud) exit('left');
    },
    async askSession(): Promise<void> {
      const asked = await api.ask(order.id);
      ports.notice(asked.ok ? T.asked(asked.data.delivered) : asked.message);
    },
    toggleDeviceCheck(): void {
      if (state.deviceCheck) return endDeviceCheck();
      const check = createDeviceCheck(ports, api);
      state.deviceCheck = check;
      void check.start();
    },
    /**
     * The screen goes. `stay`: the page goes away (a reload, a closed tab) without leaving the
     * room, which keeps the place for a while; the closing page takes the call with it.
     */
    dispose(stay = false): void {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      live.stop();
      endDeviceCheck();
      question.dispose();
      if (stay) return;
      if (cloud) exit('left');
      ports.tab.remove(IN_CALL_KEY);
    },
  };
}
