// The video call port. Its operations keep the names and the order of use of the real-time video
// SDK the product was designed around, so that an adapter for that SDK can take the same port;
// the browser implementation (web/webrtcEngine.ts) carries the call over WebRTC.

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
}

export type LocalDevice = 'camera' | 'microphone';

/** Why a local device gives nothing: the user (or a policy) refused it, or there is none. */
export type DeviceFailure = 'denied' | 'unavailable';

/** The engine's reports, each on the sub-window's own event loop. */
export interface VideoEngineEvents {
  onUserVideoAvailable: (userId: string, available: boolean) => void;
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void;
  /** The camera or microphone could not be opened; the call goes on without it. */
  onLocalDeviceError: (device: LocalDevice, failure: DeviceFailure) => void;
  /** The device will not play the remote sound until the user acts (an autoplay rule): `resumeAudio` on a tap. */
  onAudioBlocked: () => void;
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
  exitRoom(): void;
  /** Plays the remote sound that `onAudioBlocked` reported held back; called from a user's tap. */
  resumeAudio(): void;
}

export interface VideoEngine {
  createInstance(): VideoCloud;
}
