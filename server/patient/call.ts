// The patient's side of the video call: camera and microphone to the therapist over WebRTC,
// with the backend's signalling socket carrying offers, answers and candidates. Host
// candidates only; no STUN or TURN server is ever asked.
import type {
  SIGNAL_PATH,
  SignalClientMessage,
  SignalData,
  SignalServerMessage,
  VideoCredentials,
} from '../../src/api/types';

const SIGNAL: typeof SIGNAL_PATH = '/rtc/signal';

export type CallState = 'joining' | 'waiting' | 'connecting' | 'connected' | 'peer-left' | 'left' | 'refused' | 'lost';

export interface CallEvents {
  state(state: CallState, detail?: string): void;
  /** The therapist's picture and sound, or null when they are gone. */
  remote(stream: MediaStream | null): void;
}

export interface RoomCall {
  leave(): void;
}

/** Opens camera and microphone, joins the room of `roomId` and connects to whoever is there. */
export async function joinRoom(roomId: string, creds: VideoCredentials, local: MediaStream | null, events: CallEvents): Promise<RoomCall> {
  const url = new URL(SIGNAL, location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url);
  let pc: RTCPeerConnection | null = null;
  let peerId = '';
  let ended = false;
  let pending: RTCIceCandidateInit[] = [];

  const send = (message: SignalClientMessage) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const signal = (data: SignalData) => {
    if (peerId) send({ type: 'signal', to: peerId, data });
  };

  function drop(): void {
    pc?.close();
    pc = null;
    pending = [];
    events.remote(null);
  }

  function connection(): RTCPeerConnection {
    drop();
    const peer = new RTCPeerConnection({ iceServers: [] });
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
      if (peer.connectionState === 'connected') events.state('connected');
      else if (peer.connectionState === 'failed') events.state('connecting');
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
        if (track) void existing.sender.replaceTrack(track);
      } else if (track && local) peer.addTransceiver(track, { direction: 'sendrecv', streams: [local] });
      else peer.addTransceiver(kind, { direction: 'recvonly' });
    }
  }

  async function flush(peer: RTCPeerConnection): Promise<void> {
    const waiting = pending;
    pending = [];
    for (const candidate of waiting) await peer.addIceCandidate(candidate);
  }

  async function offer(): Promise<void> {
    const peer = connection();
    addLocal(peer);
    await peer.setLocalDescription(await peer.createOffer());
    if (pc === peer && peer.localDescription) signal({ sdp: peer.localDescription.toJSON() as SignalData['sdp'] });
  }

  async function answer(sdp: RTCSessionDescriptionInit): Promise<void> {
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
      if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
      else pending.push(data.candidate);
    }
  }

  const failed = (error: unknown) => {
    // Negotiation cut short by the other side leaving; their next join starts afresh.
    if (!ended) console.info('negotiation failed', error);
  };

  socket.addEventListener('open', () =>
    send({ type: 'join', roomId, userId: creds.userId, userSig: creds.userSig, sdkAppId: creds.appID }),
  );
  socket.addEventListener('message', (event: MessageEvent<string>) => {
    if (ended) return;
    let message: SignalServerMessage;
    try {
      message = JSON.parse(event.data) as SignalServerMessage;
    } catch (error) {
      console.info('signalling frame ignored', error);
      return;
    }
    switch (message.type) {
      case 'joined':
        // Whoever finds the other already in the room makes the offer.
        if (message.peers[0]) {
          peerId = message.peers[0];
          events.state('connecting');
          void offer().catch(failed);
        } else events.state('waiting');
        return;
      case 'peer-joined':
        peerId = message.userId;
        drop();
        events.state('connecting');
        return;
      case 'peer-left':
        if (message.userId !== peerId) return;
        peerId = '';
        drop();
        events.state('peer-left');
        return;
      case 'signal':
        void onSignal(message.from, message.data).catch(failed);
        return;
      case 'error':
        if (message.code !== 'unknown-peer') {
          ended = true;
          drop();
          events.state('refused', message.message);
        }
        return;
    }
  });
  socket.addEventListener('close', () => {
    if (ended) return;
    ended = true;
    drop();
    events.state('lost');
  });
  events.state('joining');

  return {
    leave() {
      if (ended) return;
      ended = true;
      send({ type: 'leave' });
      socket.close();
      drop();
      events.state('left');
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
