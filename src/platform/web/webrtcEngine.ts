// The video engine in the browser: a two-way call over WebRTC between the two members of a room,
// the backend relaying offers, answers and candidates over its signalling socket. The ICE
// servers come with the credentials; without any, host candidates only.
//
// Keeping the call: the signalling socket reconnects by itself (signalChannel.ts) and a media
// path that fails, or stays disconnected, gets an ICE restart. The side that mends (the
// therapist's, see `mends`) is the one that offers again: an ICE restart on the connection it has, or a fresh connection when there
// is none the other side still knows. The engine reports 'reconnecting', 'recovered' and, when
// nothing came back within RECOVERY_GIVE_UP_MS, 'gave-up'; it keeps trying after that.
import {
  ICE_DISCONNECTED_GRACE_MS,
  RECOVERY_GIVE_UP_MS,
  SIGNAL_PATH,
  reconnectDelay,
  type SignalData,
  type SignalServerMessage,
} from '../../api/types';
import type {
  DeviceFailure,
  LocalDevice,
  TRTCParams,
  VideoCloud,
  VideoEngine,
  VideoEngineEventName,
  VideoEngineEvents,
} from '../video';
import { monitorCall } from './callMonitor';
import { openSignalChannel, type SignalChannel } from './signalChannel';
import { videoElement, whenView } from './videoViews';

export interface WebRtcEngineOptions {
  /** Scheme, host and port of the backend that carries the signalling. */
  baseUrl: string;
  /** Where the view widgets are rendered; the whole page by default. */
  root?: () => ParentNode;
  /** Candidates the call may use; by default every candidate the browser gathers. */
  acceptCandidate?: (candidate: RTCIceCandidateInit) => boolean;
  /**
   * Whether this side offers again to mend a broken media path (an ICE restart, or a fresh
   * connection). One side of a call mends and the other answers: were both to restart at once,
   * each would roll back the other's offer. The therapist's side mends; the patient's does not.
   */
  mends?: boolean;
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

/** The DTLS fingerprint of a description: the same one means the same connection renegotiating. */
export function fingerprintOf(sdp: string | undefined): string {
  return /^a=fingerprint:(.+)$/m.exec(sdp ?? '')?.[1]?.trim() ?? '';
}

/** What the browser tests may do to a call, when the page asks for it before loading. */
interface EngineTestHooks {
  /** Acts as if the media path had failed: the engine restarts ICE. */
  failIce(): void;
  /** Breaks the media path and lets nothing through for `ms`: nothing can recover meanwhile. */
  holdMedia(ms: number): void;
  restarts(): number;
}

function createCloud(options: WebRtcEngineOptions): VideoCloud {
  const root = options.root ?? (() => document);
  const handlers = new Map<VideoEngineEventName, ((...args: never[]) => void)[]>();
  const tracks: Partial<Record<'audio' | 'video', MediaStreamTrack>> = {};
  const remoteStream = new MediaStream();
  const cleanups: (() => void)[] = [];
  let channel: SignalChannel | null = null;
  let pc: RTCPeerConnection | null = null;
  let iceServers: RTCIceServer[] = [];
  let peerId = '';
  let exited = false;
  let enteredAt = 0;
  let entered = false;
  let localVideo: HTMLVideoElement | null = null;
  let remoteVideo: HTMLVideoElement | null = null;
  let remoteAudio: HTMLAudioElement | null = null;
  let waitingCandidates: RTCIceCandidateInit[] = [];
  // Health of the call.
  let signalUp = false;
  let everConnected = false;
  let mediaBroken = false;
  let disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let recovery: { giveUp: ReturnType<typeof setTimeout>; retry?: ReturnType<typeof setTimeout>; attempt: number } | null = null;
  let restarts = 0;
  // The far end has answered the last offer made to mend the call.
  let mendAnswered = true;
  let heldUntil = 0;

  function report<K extends VideoEngineEventName>(event: K, ...args: Parameters<VideoEngineEvents[K]>): void {
    for (const h of handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  const held = () => Date.now() < heldUntil;

  function signal(data: SignalData): void {
    if (peerId && !held()) channel?.send({ type: 'signal', to: peerId, data });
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

  // ---- health ------------------------------------------------------------------------------

  function inTrouble(): boolean {
    if (exited) return false;
    if (!signalUp) return true;
    return peerId !== '' && everConnected && (mediaBroken || !pc || pc.connectionState !== 'connected');
  }

  function checkHealth(): void {
    if (inTrouble()) {
      if (!recovery) {
        recovery = { giveUp: setTimeout(() => report('onConnectionRecovery', 'gave-up'), RECOVERY_GIVE_UP_MS), attempt: 0 };
        report('onConnectionRecovery', 'reconnecting');
        scheduleRecovery(0);
      }
      return;
    }
    if (recovery) {
      clearTimeout(recovery.giveUp);
      clearTimeout(recovery.retry);
      recovery = null;
      report('onConnectionRecovery', 'recovered');
    }
  }

  function scheduleRecovery(delay: number): void {
    if (!recovery) return;
    clearTimeout(recovery.retry);
    recovery.retry = setTimeout(recover, delay);
  }

  // One try at getting the media back; the next one follows the reconnection schedule, never
  // sooner than a restart needs to complete on a slow network.
  function recover(): void {
    if (!recovery || exited) return;
    const attempt = recovery.attempt++;
    if (attempt > 0 && mendAnswered && pc?.connectionState === 'connected' && !held()) mediaBroken = false;
    checkHealth();
    if (!recovery) return;
    if (options.mends !== false && signalUp && peerId && everConnected && !held()) {
      if (pc?.remoteDescription) void restartIce(pc).catch(logFailure);
      else void offer().catch(logFailure);
    }
    scheduleRecovery(Math.max(3_000, reconnectDelay(attempt)));
  }

  async function restartIce(connection: RTCPeerConnection): Promise<void> {
    if (connection.signalingState !== 'stable') return;
    restarts += 1;
    mendAnswered = false;
    await connection.setLocalDescription(await connection.createOffer({ iceRestart: true }));
    if (pc === connection && connection.localDescription) signal({ sdp: connection.localDescription.toJSON() as SignalData['sdp'] });
  }

  function watchConnection(connection: RTCPeerConnection): void {
    connection.addEventListener('connectionstatechange', () => {
      if (pc !== connection) return;
      const state = connection.connectionState;
      clearTimeout(disconnectTimer);
      if (state === 'connected') {
        everConnected = true;
        if (!held()) mediaBroken = false;
        if (peerId && !exited) report('onPeerConnected', peerId);
      } else if (state === 'failed' || state === 'closed') mediaBroken = true;
      else if (state === 'disconnected') {
        // Often back by itself within a moment; a restart only when it is not.
        disconnectTimer = setTimeout(() => {
          if (pc === connection && connection.connectionState === 'disconnected') {
            mediaBroken = true;
            checkHealth();
          }
        }, ICE_DISCONNECTED_GRACE_MS);
      }
      checkHealth();
    });
  }

  // ---- negotiation -------------------------------------------------------------------------

  function newPeer(): RTCPeerConnection {
    dropPeer();
    const connection = new RTCPeerConnection({ iceServers });
    connection.addEventListener('icecandidate', (event) => {
      if (!event.candidate) return;
      const candidate = event.candidate.toJSON();
      if (!options.acceptCandidate || options.acceptCandidate(candidate)) signal({ candidate });
    });
    connection.addEventListener('track', onRemoteTrack);
    watchConnection(connection);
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
    const current = pc;
    // The same far connection offering again (its ICE restart): answered on this connection.
    if (current?.remoteDescription && fingerprintOf(sdp.sdp) === fingerprintOf(current.remoteDescription.sdp)) {
      if (current.signalingState === 'have-local-offer') await current.setLocalDescription({ type: 'rollback' });
      await current.setRemoteDescription(sdp);
      await current.setLocalDescription(await current.createAnswer());
      if (pc === current && current.localDescription) signal({ sdp: current.localDescription.toJSON() as SignalData['sdp'] });
      return;
    }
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

  // One candidate the connection refuses (stale after a restart, malformed) must not cost the ones after it.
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
    if (from !== peerId || held()) return;
    if (data.sdp?.type === 'offer') return answer(data.sdp);
    if (data.sdp?.type === 'answer' && pc) {
      const connection = pc;
      try {
        await connection.setRemoteDescription(data.sdp);
      } catch (error) {
        // An answer from a connection that is not the one offered to (the other page was
        // reloaded meanwhile): start over with a fresh one.
        logFailure(error);
        if (pc === connection) void offer().catch(logFailure);
        return;
      }
      mendAnswered = true;
      // A restart on a path that never quite broke leaves it connected: that is the call back.
      if (connection.connectionState === 'connected' && !held()) {
        mediaBroken = false;
        checkHealth();
      }
      return flushCandidates(connection);
    }
    if (data.candidate && pc) {
      if (pc.remoteDescription) await addCandidate(pc, data.candidate);
      else waitingCandidates.push(data.candidate);
    }
  }

  function onMessage(message: SignalServerMessage): void {
    switch (message.type) {
      case 'joined': {
        // The one who finds the other already there makes the offer, unless the call it had
        // with them still stands (only the signalling broke).
        if (!entered) {
          entered = true;
          report('onEnterRoom', Math.max(1, Date.now() - enteredAt));
        }
        const other = message.peers[0];
        if (other) {
          const same = other === peerId;
          peerId = other;
          if (!(same && pc?.connectionState === 'connected')) {
            report('onRemoteUserEnterRoom', other);
            void offer().catch(logFailure);
          }
        }
        checkHealth();
        return;
      }
      case 'peer-joined':
        if (message.userId !== peerId) dropPeer();
        peerId = message.userId;
        if (pc?.connectionState !== 'connected') report('onRemoteUserEnterRoom', message.userId);
        checkHealth();
        return;
      case 'peer-left':
        if (message.userId !== peerId) return;
        dropPeer();
        everConnected = false;
        mediaBroken = false;
        report('onUserVideoAvailable', message.userId, false);
        report('onRemoteUserLeaveRoom', message.userId, 0);
        peerId = '';
        checkHealth();
        return;
      case 'signal':
        void onSignal(message.from, message.data).catch(logFailure);
        return;
      case 'error':
        console.info('video room signalling refused:', message.code);
        if (message.code !== 'unknown-peer') report('onError', message.code, message.message);
        return;
    }
  }

  function logFailure(error: unknown): void {
    // A negotiation broken by the peer going away mid-way: the next join or restart starts afresh.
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

  function exposeTestHooks(): void {
    const host = globalThis as { __VIDEO_TEST_HOOKS__?: boolean; __videoEngine?: EngineTestHooks };
    if (!host.__VIDEO_TEST_HOOKS__) return;
    host.__videoEngine = {
      failIce() {
        mediaBroken = true;
        checkHealth();
      },
      holdMedia(ms) {
        heldUntil = Date.now() + ms;
        mediaBroken = true;
        dropPeer();
        checkHealth();
      },
      restarts: () => restarts,
    };
  }

  const monitor = monitorCall(() => pc, {
    quality: (own, other) => {
      if (!exited) report('onNetworkQuality', own, other);
    },
    frozen: (frozen) => {
      if (!exited && peerId) report('onRemoteVideoFrozen', frozen);
    },
  });
  cleanups.push(() => monitor.stop());

  return {
    enterRoom(params: TRTCParams) {
      if (exited || channel) return;
      iceServers = (params.iceServers ?? []).map((s) => ({ urls: s.urls, username: s.username, credential: s.credential }));
      enteredAt = Date.now();
      exposeTestHooks();
      channel = openSignalChannel(
        signalUrl(options.baseUrl),
        { type: 'join', roomId: params.roomId, userId: params.userId, userSig: params.userSig, sdkAppId: params.sdkAppId },
        {
          message: (message) => {
            if (!exited) onMessage(message);
          },
          link: (state) => {
            signalUp = state === 'up';
            checkHealth();
          },
          refused: () => {
            // Refused for good (credentials, room, another page took over): nothing will come back.
            signalUp = false;
            if (recovery) clearTimeout(recovery.retry);
          },
        },
      );
      // Not yet joined: counts as trouble only once the socket has been up, so start as up.
      signalUp = true;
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
    reconnect() {
      if (exited) return;
      channel?.retryNow();
      if (recovery) {
        // A new window of RECOVERY_GIVE_UP_MS, starting with a try now.
        clearTimeout(recovery.giveUp);
        clearTimeout(recovery.retry);
        recovery = null;
      }
      mediaBroken = mediaBroken || (peerId !== '' && pc?.connectionState !== 'connected');
      checkHealth();
    },
    exitRoom() {
      if (exited) return;
      exited = true;
      channel?.close();
      channel = null;
      clearTimeout(disconnectTimer);
      if (recovery) {
        clearTimeout(recovery.giveUp);
        clearTimeout(recovery.retry);
        recovery = null;
      }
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
