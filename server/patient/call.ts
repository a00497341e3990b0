// The patient's side of the video call: camera and microphone to the therapist over WebRTC,
// with the backend's signalling socket carrying offers, answers and candidates. The ICE
// servers come with the credentials; without any, host candidates only.
//
// Keeping the call: a dropped signalling socket is opened again on the shared reconnection
// schedule and joins again with the same credentials; the backend keeps the patient in the
// room meanwhile. When the media path breaks, the therapist's side restarts ICE and this side
// answers on the connection it has; it offers afresh only when it (re)joins and finds the
// therapist there without a standing call, as on a reload.
import {
  ICE_DISCONNECTED_GRACE_MS,
  SIGNAL_PATH,
  STATS_INTERVAL_MS,
  linkSamples,
  qualityOf,
  reconnectDelay,
  type Quality,
  type SignalClientMessage,
  type SignalData,
  type SignalServerMessage,
  type StatsCounters,
  type StatsEntry,
  type VideoCredentials,
} from '../../src/api/types';

export type CallState = 'joining' | 'waiting' | 'connecting' | 'connected' | 'reconnecting' | 'peer-left' | 'left' | 'refused';

export interface CallEvents {
  state(state: CallState, detail?: string): void;
  /** The therapist's picture and sound, or null when they are gone. */
  remote(stream: MediaStream | null): void;
  /** Bars, 0 to 4, of the patient's link and of the therapist's. */
  quality(own: Quality, other: Quality): void;
}

export interface RoomCall {
  /** Leaves the room: the therapist is told at once. */
  leave(): void;
  /** Closes the call without leaving the room, as a reload does: the backend keeps the place for a while. */
  drop(): void;
}

const fingerprintOf = (sdp: string | undefined) => /^a=fingerprint:(.+)$/m.exec(sdp ?? '')?.[1]?.trim() ?? '';

/** Opens camera and microphone, joins the room of `roomId` and connects to whoever is there. */
export async function joinRoom(roomId: string, creds: VideoCredentials, local: MediaStream | null, events: CallEvents): Promise<RoomCall> {
  const url = new URL(SIGNAL_PATH, location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const iceServers: RTCIceServer[] = (creds.iceServers ?? []).map((s) => ({ urls: s.urls, username: s.username, credential: s.credential }));
  let socket: WebSocket | null = null;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pc: RTCPeerConnection | null = null;
  let peerId = '';
  let ended = false;
  let signalUp = false;
  let mediaBroken = false;
  let disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: RTCIceCandidateInit[] = [];
  let shown: CallState = 'joining';

  const show = (state: CallState, detail?: string) => {
    shown = state;
    events.state(state, detail);
  };
  const send = (message: SignalClientMessage) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const signal = (data: SignalData) => {
    if (peerId) send({ type: 'signal', to: peerId, data });
  };

  // What the status line says follows the signalling and the media path together.
  function settle(): void {
    if (ended) return;
    if (!signalUp || (peerId && mediaBroken)) {
      if (shown === 'connected' || shown === 'reconnecting' || shown === 'connecting') show('reconnecting');
      return;
    }
    if (pc?.connectionState === 'connected') show('connected');
    else if (shown === 'reconnecting' && !peerId) show('waiting');
  }

  function drop(): void {
    pc?.close();
    pc = null;
    pending = [];
    mediaBroken = false;
    events.remote(null);
  }

  function connection(): RTCPeerConnection {
    drop();
    const peer = new RTCPeerConnection({ iceServers });
    peer.addEventListener('icecandidate', (event) => {
      if (event.candidate) signal({ candidate: event.candidate.toJSON() });
    });
    const remote = new MediaStream();
    peer.addEventListener('track', (event) => {
      remote.addTrack(event.track);
      // A fresh stream object, so that the video element takes up the track that came later.
      events.remote(new MediaStream(remote.getTracks()));
    });
    peer.addEventListener('connectionstatechange', () => {
      if (pc !== peer) return;
      clearTimeout(disconnectTimer);
      const state = peer.connectionState;
      if (state === 'connected') mediaBroken = false;
      else if (state === 'failed' || state === 'closed') mediaBroken = true;
      else if (state === 'disconnected') {
        disconnectTimer = setTimeout(() => {
          if (pc === peer && peer.connectionState === 'disconnected') {
            mediaBroken = true;
            settle();
          }
        }, ICE_DISCONNECTED_GRACE_MS);
      }
      settle();
    });
    pc = peer;
    return peer;
  }

  // Audio first, then video: the same order the therapist's side offers in.
  function addLocal(peer: RTCPeerConnection): void {
    for (const kind of ['audio', 'video'] as const) {
      const track = local?.getTracks().find((t) => t.kind === kind);
      const existing = peer.getTransceivers().find((t) => t.receiver.track.kind === kind);
      if (existing) {
        existing.direction = track ? 'sendrecv' : 'recvonly';
        if (track) existing.sender.replaceTrack(track).catch(failed);
      } else if (track && local) peer.addTransceiver(track, { direction: 'sendrecv', streams: [local] });
      else peer.addTransceiver(kind, { direction: 'recvonly' });
    }
  }

  async function addCandidate(peer: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await peer.addIceCandidate(candidate);
    } catch (error) {
      // Stale after a restart, or malformed: the others still count.
      failed(error);
    }
  }

  async function flush(peer: RTCPeerConnection): Promise<void> {
    const waiting = pending;
    pending = [];
    for (const candidate of waiting) await addCandidate(peer, candidate);
  }

  async function offer(): Promise<void> {
    const peer = connection();
    addLocal(peer);
    await peer.setLocalDescription(await peer.createOffer());
    if (pc === peer && peer.localDescription) signal({ sdp: peer.localDescription.toJSON() as SignalData['sdp'] });
  }

  async function answer(sdp: RTCSessionDescriptionInit): Promise<void> {
    const current = pc;
    // The therapist's connection restarting ICE: answered on the connection that stands.
    if (current?.remoteDescription && fingerprintOf(sdp.sdp) === fingerprintOf(current.remoteDescription.sdp)) {
      if (current.signalingState === 'have-local-offer') await current.setLocalDescription({ type: 'rollback' });
      await current.setRemoteDescription(sdp);
      await current.setLocalDescription(await current.createAnswer());
      if (pc === current && current.localDescription) signal({ sdp: current.localDescription.toJSON() as SignalData['sdp'] });
      return;
    }
    const peer = connection();
    await peer.setRemoteDescription(sdp);
    addLocal(peer);
    await peer.setLocalDescription(await peer.createAnswer());
    if (pc !== peer || !peer.localDescription) return;
    signal({ sdp: peer.localDescription.toJSON() as SignalData['sdp'] });
    await flush(peer);
  }

  async function onSignal(from: string, data: SignalData): Promise<void> {
    if (from !== peerId) return;
    if (data.sdp?.type === 'offer') return answer(data.sdp);
    if (data.sdp?.type === 'answer' && pc) {
      await pc.setRemoteDescription(data.sdp);
      return flush(pc);
    }
    if (data.candidate && pc) {
      if (pc.remoteDescription) await addCandidate(pc, data.candidate);
      else pending.push(data.candidate);
    }
  }

  function failed(error: unknown): void {
    // Negotiation cut short by the other side leaving or restarting; the next offer starts afresh.
    if (!ended) console.info('negotiation failed', error);
  }

  function onMessage(message: SignalServerMessage): void {
    switch (message.type) {
      case 'joined': {
        attempt = 0;
        signalUp = true;
        const other = message.peers[0];
        if (other) {
          const standing = other === peerId && pc?.connectionState === 'connected';
          peerId = other;
          if (!standing) {
            if (shown !== 'reconnecting') show('connecting');
            void offer().catch(failed);
          }
        } else if (shown !== 'reconnecting') show('waiting');
        settle();
        return;
      }
      case 'peer-joined':
        if (message.userId !== peerId || pc?.connectionState !== 'connected') {
          peerId = message.userId;
          drop();
          show('connecting');
        }
        return;
      case 'peer-left':
        if (message.userId !== peerId) return;
        peerId = '';
        drop();
        show('peer-left');
        return;
      case 'signal':
        void onSignal(message.from, message.data).catch(failed);
        return;
      case 'error':
        if (message.code !== 'unknown-peer') {
          end();
          show('refused', message.message);
        }
        return;
    }
  }

  function open(): void {
    retry = undefined;
    if (ended) return;
    const ws = new WebSocket(url);
    socket = ws;
    ws.addEventListener('open', () => {
      if (socket === ws) send({ type: 'join', roomId, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID });
    });
    ws.addEventListener('message', (event: MessageEvent<string>) => {
      if (ended || socket !== ws) return;
      let message: SignalServerMessage;
      try {
        message = JSON.parse(event.data) as SignalServerMessage;
      } catch (error) {
        console.info('signalling frame ignored', error);
        return;
      }
      onMessage(message);
    });
    ws.addEventListener('close', () => {
      if (ended || socket !== ws) return;
      socket = null;
      signalUp = false;
      settle();
      retry = setTimeout(open, reconnectDelay(attempt));
      attempt += 1;
    });
  }

  let previous: StatsCounters | null = null;
  const stats = setInterval(async () => {
    const peer = pc;
    if (!peer || peer.connectionState !== 'connected') {
      previous = null;
      events.quality(0, 0);
      return;
    }
    try {
      const entries = [...(await peer.getStats()).values()] as StatsEntry[];
      const { own, other, counters } = linkSamples(entries, previous, Date.now());
      previous = counters;
      if (pc === peer) events.quality(qualityOf(own), qualityOf(other));
    } catch (error) {
      console.info('call statistics unavailable', error);
    }
  }, STATS_INTERVAL_MS);

  function end(): void {
    ended = true;
    clearTimeout(retry);
    clearTimeout(disconnectTimer);
    clearInterval(stats);
    drop();
  }

  open();
  show('joining');
  return {
    leave() {
      if (ended) return;
      send({ type: 'leave' });
      socket?.close();
      end();
      show('left');
    },
    drop() {
      if (ended) return;
      socket?.close();
      end();
    },
  };
}

/** Camera and microphone, or null when the browser refuses them. */
export async function openMedia(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: true });
  } catch (error) {
    console.info('camera or microphone refused', error);
    return null;
  }
}
