// The video engine in the browser: a two-way call over WebRTC between the two members of a room,
// the backend relaying offers, answers and candidates over its signalling socket. Host
// candidates only: no STUN or TURN server is ever asked.
import {
  SIGNAL_PATH,
  type SignalClientMessage,
  type SignalData,
  type SignalServerMessage,
} from '../../api/signalling';
import type {
  DeviceFailure,
  LocalDevice,
  TRTCParams,
  VideoCloud,
  VideoEngine,
  VideoEngineEventName,
  VideoEngineEvents,
} from '../video';
import { videoElement, whenView } from './videoViews';

export interface WebRtcEngineOptions {
  /** Scheme, host and port of the backend that carries the signalling. */
  baseUrl: string;
  /** Where the view widgets are rendered; the whole page by default. */
  root?: () => ParentNode;
  /** Candidates the call may use; by default every host candidate the browser gathers. */
  acceptCandidate?: (candidate: RTCIceCandidateInit) => boolean;
}

export function signalUrl(baseUrl: string): string {
  const url = new URL(SIGNAL_PATH, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function failureOf(error: unknown): DeviceFailure {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

function createCloud(options: WebRtcEngineOptions): VideoCloud {
  const root = options.root ?? (() => document);
  const handlers = new Map<VideoEngineEventName, ((...args: never[]) => void)[]>();
  const tracks: Partial<Record<'audio' | 'video', MediaStreamTrack>> = {};
  const remoteStream = new MediaStream();
  const cleanups: (() => void)[] = [];
  let socket: WebSocket | null = null;
  let pc: RTCPeerConnection | null = null;
  let peerId = '';
  let exited = false;
  let localVideo: HTMLVideoElement | null = null;
  let remoteVideo: HTMLVideoElement | null = null;
  let remoteAudio: HTMLAudioElement | null = null;
  let waitingCandidates: RTCIceCandidateInit[] = [];

  function report<K extends VideoEngineEventName>(event: K, ...args: Parameters<VideoEngineEvents[K]>): void {
    for (const h of handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  function send(message: SignalClientMessage): void {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  function signal(data: SignalData): void {
    if (peerId) send({ type: 'signal', to: peerId, data });
  }

  function attachLocalTrack(kind: 'audio' | 'video'): void {
    const track = tracks[kind];
    if (!pc || !track) return;
    const transceiver = pc.getTransceivers().find((t) => t.receiver.track.kind === kind && t.direction !== 'stopped');
    if (transceiver) transceiver.sender.replaceTrack(track).catch(logFailure);
  }

  function onRemoteTrack(event: RTCTrackEvent): void {
    const track = event.track;
    for (const old of remoteStream.getTracks().filter((t) => t.kind === track.kind)) remoteStream.removeTrack(old);
    remoteStream.addTrack(track);
    if (track.kind === 'audio') {
      // The patient is heard as soon as the call stands, before their picture shows.
      if (!remoteAudio) {
        remoteAudio = document.createElement('audio');
        remoteAudio.autoplay = true;
        document.body.append(remoteAudio);
      }
      remoteAudio.srcObject = new MediaStream([track]);
      playRemoteAudio();
      return;
    }
    // Available is what the connection says: frames arriving (unmute) or not (mute, end).
    const available = (value: boolean) => {
      if (!exited && peerId) report('onUserVideoAvailable', peerId, value);
    };
    track.addEventListener('unmute', () => available(true));
    track.addEventListener('mute', () => available(false));
    track.addEventListener('ended', () => available(false));
    if (!track.muted) available(true);
  }

  // The browser may hold the patient's voice back until the therapist has touched the page.
  function playRemoteAudio(): void {
    const audio = remoteAudio;
    audio?.play().catch((error: unknown) => {
      if (exited || remoteAudio !== audio) return;
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') report('onAudioBlocked');
      else logFailure(error);
    });
  }

  function dropPeer(): void {
    pc?.close();
    pc = null;
    waitingCandidates = [];
    for (const t of remoteStream.getTracks()) remoteStream.removeTrack(t);
  }

  function newPeer(): RTCPeerConnection {
    dropPeer();
    const connection = new RTCPeerConnection({ iceServers: [] });
    connection.addEventListener('icecandidate', (event) => {
      if (!event.candidate) return;
      const candidate = event.candidate.toJSON();
      if (!options.acceptCandidate || options.acceptCandidate(candidate)) signal({ candidate });
    });
    connection.addEventListener('track', onRemoteTrack);
    pc = connection;
    return connection;
  }

  async function offer(): Promise<void> {
    const connection = newPeer();
    connection.addTransceiver('audio', { direction: 'sendrecv' });
    connection.addTransceiver('video', { direction: 'sendrecv' });
    attachLocalTrack('audio');
    attachLocalTrack('video');
    await connection.setLocalDescription(await connection.createOffer());
    if (pc === connection && connection.localDescription) signal({ sdp: connection.localDescription.toJSON() as SignalData['sdp'] });
  }

  async function answer(sdp: RTCSessionDescriptionInit): Promise<void> {
    const connection = newPeer();
    await connection.setRemoteDescription(sdp);
    for (const t of connection.getTransceivers()) if (t.direction === 'recvonly') t.direction = 'sendrecv';
    attachLocalTrack('audio');
    attachLocalTrack('video');
    await connection.setLocalDescription(await connection.createAnswer());
    if (pc !== connection || !connection.localDescription) return;
    signal({ sdp: connection.localDescription.toJSON() as SignalData['sdp'] });
    await flushCandidates(connection);
  }

  // One candidate the connection refuses (stale, malformed) must not cost the ones after it.
  async function addCandidate(connection: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await connection.addIceCandidate(candidate);
    } catch (error) {
      logFailure(error);
    }
  }

  async function flushCandidates(connection: RTCPeerConnection): Promise<void> {
    const waiting = waitingCandidates;
    waitingCandidates = [];
    for (const c of waiting) await addCandidate(connection, c);
  }

  async function onSignal(from: string, data: SignalData): Promise<void> {
    if (from !== peerId) return;
    if (data.sdp?.type === 'offer') return answer(data.sdp);
    if (data.sdp?.type === 'answer' && pc) {
      await pc.setRemoteDescription(data.sdp);
      return flushCandidates(pc);
    }
    if (data.candidate && pc) {
      if (pc.remoteDescription) await addCandidate(pc, data.candidate);
      else waitingCandidates.push(data.candidate);
    }
  }

  function onMessage(message: SignalServerMessage): void {
    switch (message.type) {
      case 'joined':
        // The one who finds the other already there makes the offer.
        if (message.peers[0]) {
          peerId = message.peers[0];
          void offer().catch(logFailure);
        }
        return;
      case 'peer-joined':
        peerId = message.userId;
        return;
      case 'peer-left':
        if (message.userId !== peerId) return;
        dropPeer();
        report('onUserVideoAvailable', message.userId, false);
        report('onRemoteUserLeaveRoom', message.userId, 0);
        peerId = '';
        return;
      case 'signal':
        void onSignal(message.from, message.data).catch(logFailure);
        return;
      case 'error':
        console.info('video room signalling refused:', message.code);
        return;
    }
  }

  function logFailure(error: unknown): void {
    // A negotiation broken by the peer going away mid-way: the next join starts afresh.
    if (!exited) console.info('video call negotiation failed', error);
  }

  async function openDevice(device: LocalDevice): Promise<MediaStreamTrack | null> {
    const kind = device === 'camera' ? 'video' : 'audio';
    try {
      const constraints: MediaStreamConstraints =
        kind === 'video' ? { video: { facingMode: 'user' } } : { audio: { echoCancellation: true, noiseSuppression: true } };
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      const track = stream.getTracks()[0] ?? null;
      if (exited || !track) {
        track?.stop();
        return null;
      }
      tracks[kind]?.stop();
      tracks[kind] = track;
      attachLocalTrack(kind);
      return track;
    } catch (error) {
      if (!exited) report('onLocalDeviceError', device, failureOf(error));
      return null;
    }
  }

  function stopTrack(kind: 'audio' | 'video'): void {
    tracks[kind]?.stop();
    delete tracks[kind];
    if (!pc) return;
    const transceiver = pc.getTransceivers().find((t) => t.receiver.track.kind === kind && t.direction !== 'stopped');
    if (transceiver) transceiver.sender.replaceTrack(null).catch(logFailure);
  }

  return {
    enterRoom(params: TRTCParams) {
      if (exited || socket) return;
      let ws: WebSocket;
      try {
        ws = new WebSocket(signalUrl(options.baseUrl));
      } catch (error) {
        // A signalling address the browser refuses: the room stays empty, the page goes on.
        logFailure(error);
        return;
      }
      socket = ws;
      ws.addEventListener('open', () =>
        send({ type: 'join', roomId: params.roomId, userId: params.userId, userSig: params.userSig, sdkAppId: params.sdkAppId }),
      );
      ws.addEventListener('message', (event: MessageEvent<string>) => {
        let message: SignalServerMessage;
        try {
          message = JSON.parse(event.data) as SignalServerMessage;
        } catch {
          return;
        }
        if (!exited) onMessage(message);
      });
      ws.addEventListener('close', () => {
        if (socket === ws) socket = null;
      });
    },
    startLocalPreview(_frontCamera: boolean, viewId: string) {
      if (exited) return;
      void openDevice('camera').then((track) => {
        if (!track) return;
        cleanups.push(
          whenView(root(), 'local', viewId, (el) => {
            if (exited || tracks.video !== track) return;
            localVideo?.remove();
            localVideo = videoElement(new MediaStream([track]), true);
            el.append(localVideo);
          }),
        );
      });
    },
    startLocalAudio() {
      if (!exited) void openDevice('microphone');
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler as (...args: never[]) => void]);
    },
    startRemoteView(_userId: string, _streamType, viewId: string) {
      if (exited) return;
      cleanups.push(
        whenView(root(), 'remote', viewId, (el) => {
          if (exited) return;
          if (remoteVideo?.parentElement !== el) {
            remoteVideo?.remove();
            remoteVideo = videoElement(remoteStream, false);
            el.append(remoteVideo);
          }
          void remoteVideo.play().catch(() => undefined);
        }),
      );
    },
    muteLocalVideo(_streamType, mute: boolean) {
      if (tracks.video) tracks.video.enabled = !mute;
    },
    stopLocalPreview() {
      stopTrack('video');
      localVideo?.remove();
      localVideo = null;
    },
    muteLocalAudio(mute: boolean) {
      if (tracks.audio) tracks.audio.enabled = !mute;
    },
    stopLocalAudio() {
      stopTrack('audio');
    },
    resumeAudio() {
      if (!exited) playRemoteAudio();
    },
    exitRoom() {
      if (exited) return;
      exited = true;
      send({ type: 'leave' });
      socket?.close(1000);
      socket = null;
      dropPeer();
      for (const stop of cleanups.splice(0)) stop();
      remoteVideo?.remove();
      remoteAudio?.remove();
      remoteVideo = null;
      remoteAudio = null;
    },
  };
}

export function createWebRtcEngine(options: WebRtcEngineOptions): VideoEngine {
  return { createInstance: () => createCloud(options) };
}
