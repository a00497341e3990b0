// The video call port. Its operations keep the names and the order of use of the real-time video
// SDK the product was designed around, so that an adapter for that SDK can take the same port;
// the browser implementation (web/webrtcEngine.ts) carries the call over WebRTC.

import type { IceServerConfig, Quality } from '../api/types';

export const TRTCAppScene = {
  TRTCAppSceneVideoCall: 0,
  TRTCAppSceneLIVE: 1,
} as const;
export type TRTCAppSceneValue = (typeof TRTCAppScene)[keyof typeof TRTCAppScene];

export const TRTCVideoStreamType = {
  TRTCVideoStreamTypeBig: 0,
  TRTCVideoStreamTypeSmall: 1,
  TRTCVideoStreamTypeSub: 2,
} as const;
export type TRTCVideoStreamTypeValue = (typeof TRTCVideoStreamType)[keyof typeof TRTCVideoStreamType];

export interface TRTCParams {
  sdkAppId: number | string;
  userId: string;
  /** The order id, as the session screen received it. */
  roomId: string;
  userSig: string;
  /** STUN and TURN servers handed out with the credentials; without them, host candidates only. */
  iceServers?: IceServerConfig[];
}

/** How the call is being kept: mended, back, or not back in time (the engine goes on trying). */
export type ConnectionRecovery = 'reconnecting' | 'recovered' | 'gave-up';

export type LocalDevice = 'camera' | 'microphone';

/** Why a local device gives nothing: the user (or a policy) refused it, or there is none. */
export type DeviceFailure = 'denied' | 'unavailable';

/** The engine's reports, each on the sub-window's own event loop. */
export interface VideoEngineEvents {
  /** This member is in the room (the first 'joined' of the call); `result` is the milliseconds it took. */
  onEnterRoom: (result: number) => void;
  /** The other member is in the room: found there on entering, or come in since. */
  onRemoteUserEnterRoom: (userId: string) => void;
  /** The media path to the other member stands: at first, and again once a fresh connection or a mend is through. */
  onPeerConnected: (userId: string) => void;
  /** The room refused this member for good (credentials, membership, another page took over): the call is over. */
  onError: (code: string, message: string) => void;
  onUserVideoAvailable: (userId: string, available: boolean) => void;
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void;
  /** The camera or microphone could not be opened; the call goes on without it. */
  onLocalDeviceError: (device: LocalDevice, failure: DeviceFailure) => void;
  /** The device will not play the remote sound until the user acts (an autoplay rule): `resumeAudio` on a tap. */
  onAudioBlocked: () => void;
  /** The signalling or the media path broke and is being mended, is back, or has not come back in time. */
  onConnectionRecovery: (state: ConnectionRecovery) => void;
  /** Bars (0 to 4, 0 unknown or down) of this side's link and of the other side's, about once a second. */
  onNetworkQuality: (own: Quality, other: Quality) => void;
  /** The other side's picture stopped moving, or moves again. */
  onRemoteVideoFrozen: (frozen: boolean) => void;
}

export type VideoEngineEventName = keyof VideoEngineEvents;

/** One call: every operation after `createInstance` is made on it. */
export interface VideoCloud {
  enterRoom(params: TRTCParams, scene: TRTCAppSceneValue): void;
  /** Shows the camera in the local view widget whose `viewId` is given. */
  startLocalPreview(frontCamera: boolean, viewId: string): void;
  startLocalAudio(): void;
  on<K extends VideoEngineEventName>(event: K, handler: VideoEngineEvents[K]): void;
  /** Shows a remote user's stream in the remote view widget whose `viewId` is given. */
  startRemoteView(userId: string, streamType: TRTCVideoStreamTypeValue, viewId: string): void;
  muteLocalVideo(streamType: TRTCVideoStreamTypeValue, mute: boolean): void;
  stopLocalPreview(): void;
  muteLocalAudio(mute: boolean): void;
  stopLocalAudio(): void;
  /** Tries to get a broken call back now, with a fresh window before it is given up on again. */
  reconnect(): void;
  exitRoom(): void;
  /** Plays the remote sound that `onAudioBlocked` reported held back; called from a user's tap. */
  resumeAudio(): void;
}

export interface VideoEngine {
  createInstance(): VideoCloud;
}
