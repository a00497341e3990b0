// The video room sub-window: enters the room of the order with the therapist's credentials,
// shows the patient with the therapist's own camera small in a corner, and leaves the room and
// dismisses the session when stopped or destroyed. It shares nothing with the session screen
// but the two cross-window events.
import { reactive, type InjectionKey } from 'vue';
import type { Quality, VideoCredentials } from '../../../../api/types';
import type { AppServices } from '../../../../common/services';
import { isEmptyValue } from '../../../../common/questionTypes';
import {
  TRTCAppScene,
  TRTCVideoStreamType,
  type DeviceFailure,
  type LocalDevice,
  type ConnectionRecovery,
  type VideoCloud,
  type VideoEngine,
} from '../../../../platform/video';
import { BACK_TO_ORDER, INIT_PARAMS, LEAVE_CALL, ONLINE_READY, ONLINE_STOPPED, ownedBy, REMOTE_LEFT } from '../../events';
import { createSubscriptions } from '../../../../common/subscriptions';
import { createLiveRegion } from '../../../../components/liveRegion';
import { CONNECTION_TEXTS, connectionAnnouncement } from './announce';


/** How the sub-window page hands its view the engine of the call. */
export const VIDEO_ENGINE_KEY: InjectionKey<VideoEngine> = Symbol('video-engine');
/** The session screen the page belongs to, read from its address. */
export const ONLINE_OWNER_KEY: InjectionKey<string> = Symbol('online-owner');

export const ONLINE_TEXTS = {
  waiting: '等待患者进入视频…',
  stop: '结束视频',
  stopped: '视频已结束',
  hearPatient: '点击收听患者声音',
  reconnecting: CONNECTION_TEXTS.reconnecting,
  gaveUp: CONNECTION_TEXTS.gaveUp,
  retry: '重试',
  leave: '离开',
  backToOrder: '返回订单',
  frozen: CONNECTION_TEXTS.frozen,
  qualityOwn: '我的网络',
  qualityOther: '患者网络',
  device: {
    camera: { denied: '未获得摄像头权限，患者看不到您的画面。请在浏览器设置中允许使用摄像头后重新进入。', unavailable: '未找到可用的摄像头，患者看不到您的画面。' },
    microphone: { denied: '未获得麦克风权限，患者听不到您的声音。请在浏览器设置中允许使用麦克风后重新进入。', unavailable: '未找到可用的麦克风，患者听不到您的声音。' },
  } satisfies Record<LocalDevice, Record<DeviceFailure, string>>,
} as const;

interface InitParams {
  orderId?: unknown;
  sessionId?: unknown;
  remoteUserId?: unknown;
}

type Credentials = Partial<Omit<VideoCredentials, 'userId'>> & { userId: string };

const text = (value: unknown) => (isEmptyValue(value) ? '' : String(value));

export function createOnlineModel(services: AppServices, engine: VideoEngine, owner = '') {
  const { platform, globalUtil } = services;
  const state = reactive({
    orderId: '',
    sessionId: '',
    remoteUserId: '',
    localUser: { userId: '' } as Credentials,
    /** The patient's stream is shown in the remote view. */
    remoteShown: false,
    stopped: false,
    deviceNotices: [] as string[],
    /** The browser holds the patient's voice back until a tap: the control to hear it shows. */
    audioBlocked: false,
    /** '' while the call stands; otherwise what the video area tells about mending it. */
    recovery: '' as '' | Exclude<ConnectionRecovery, 'recovered'>,
    /** Bars, 0 to 4, of the therapist's link and of the patient's. */
    quality: { own: 0 as Quality, other: 0 as Quality },
    remoteFrozen: false,
  });
  const subscriptions = createSubscriptions(platform.events);
  const live = createLiveRegion(() => ({ recovery: state.recovery, frozen: state.remoteFrozen, stopped: state.stopped }), connectionAnnouncement);
  subscriptions.onEnd(live.stop);
  let trtcCloud: VideoCloud | null = null;
  let initialised = false;
  let destroyed = false;

  // Only the first parameters of the screen that opened this room count: another session
  // screen's answer on the same channel must not take it into that session's room.
  function handleInitParams(payload?: unknown): void {
    if (initialised || destroyed || !ownedBy(payload, owner)) return;
    initialised = true;
    const p = payload as InitParams;
    state.orderId = text(p.orderId);
    state.sessionId = text(p.sessionId);
    state.remoteUserId = text(p.remoteUserId);
    void globalUtil.api.videoUserSig().then((result) => {
      if (result.ok) enterRoom(result.data);
    });
  }

  function onDeviceError(device: LocalDevice, failure: DeviceFailure): void {
    const notice = ONLINE_TEXTS.device[device][failure];
    if (!state.deviceNotices.includes(notice)) state.deviceNotices.push(notice);
  }

  function enterRoom(data: Partial<VideoCredentials> | null | undefined): void {
    if (destroyed) return;
    const credentials: Credentials = { ...(data ?? {}), userId: text(data?.userId) };
    state.localUser = credentials;
    const cloud = engine.createInstance();
    trtcCloud = cloud;
    const iceServers = Array.isArray(credentials.iceServers) && credentials.iceServers.length ? { iceServers: credentials.iceServers } : {};
    cloud.enterRoom(
      { sdkAppId: credentials.appID ?? '', userId: credentials.userId, roomId: state.orderId, userSig: text(credentials.userSig), ...iceServers },
      TRTCAppScene.TRTCAppSceneVideoCall,
    );
    // The device reports come before the preview starts, so that a refusal is never missed.
    cloud.on('onLocalDeviceError', onDeviceError);
    cloud.on('onAudioBlocked', () => void (state.audioBlocked = true));
    cloud.startLocalPreview(true, credentials.userId);
    cloud.startLocalAudio();
    cloud.on('onUserVideoAvailable', (userId, available) => {
      if (isEmptyValue(userId) || !available || state.stopped) return;
      // Always the session's patient, whichever user the report names.
      cloud.startRemoteView(state.remoteUserId, TRTCVideoStreamType.TRTCVideoStreamTypeBig, state.remoteUserId);
      state.remoteShown = true;
    });
    // The session screen closes itself: whatever screen may stand on top of it stays.
    cloud.on('onRemoteUserLeaveRoom', () => {
      if (!destroyed) platform.events.emit(REMOTE_LEFT, { owner });
    });
    cloud.on('onConnectionRecovery', (recovery) => {
      if (!state.stopped) state.recovery = recovery === 'recovered' ? '' : recovery;
    });
    cloud.on('onNetworkQuality', (own, other) => {
      state.quality = { own, other };
    });
    cloud.on('onRemoteVideoFrozen', (frozen) => {
      state.remoteFrozen = frozen;
    });
    void globalUtil.api.beginVideo({ orderId: state.orderId });
  }

  function handleHearPatient(): void {
    state.audioBlocked = false;
    trtcCloud?.resumeAudio();
  }

  function handleStopOnlineVideo(): void {
    const cloud = trtcCloud;
    if (!cloud) return;
    cloud.muteLocalVideo(TRTCVideoStreamType.TRTCVideoStreamTypeBig, true);
    cloud.stopLocalPreview();
    cloud.muteLocalAudio(true);
    cloud.stopLocalAudio();
    cloud.exitRoom();
    state.stopped = true;
    state.remoteShown = false;
    platform.events.emit(ONLINE_STOPPED, { owner });
    state.recovery = '';
    state.remoteFrozen = false;
    void globalUtil.api.dismissRoom({ sessionId: state.sessionId }, { noError: true });
  }

  function handleRetryConnection(): void {
    if (!trtcCloud || state.stopped) return;
    state.recovery = 'reconnecting';
    trtcCloud.reconnect();
  }

  /** Leaves a call that does not come back: closes the session screen, which ends the call as usual. */
  function handleLeaveCall(): void {
    if (!destroyed) platform.events.emit(LEAVE_CALL, { owner });
  }

  /** Once the call is over its stop control gives way to this: the session screen makes way for the order. */
  function handleBackToOrder(): void {
    if (!destroyed && state.stopped) platform.events.emit(BACK_TO_ORDER, { owner });
  }

  return {
    state,
    texts: ONLINE_TEXTS,
    /** What a screen reader hears of the connection. */
    live: live.region,
    handleStopOnlineVideo,
    handleBackToOrder,
    handleHearPatient,
    handleRetryConnection,
    handleLeaveCall,
    /** Created: listen first, then announce, so that the answer cannot be missed. */
    onCreate(): void {
      subscriptions.on(INIT_PARAMS, handleInitParams);
      platform.events.emit(ONLINE_READY, { owner });
    },
    onDestroy(): void {
      if (destroyed) return;
      subscriptions.end();
      // A stop made before runs once more here, dismissal included.
      handleStopOnlineVideo();
      destroyed = true;
    },
  };
}

export type OnlineModel = ReturnType<typeof createOnlineModel>;
