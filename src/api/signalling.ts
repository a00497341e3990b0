// Wire format of the video room signalling: one WebSocket per peer at SIGNAL_PATH, JSON text
// frames. The backend relays offers, answers and ICE candidates between the two members of a
// room (the order's therapist and its patient) and tells each when the other comes or goes.
// Media never passes through the backend.
//
// Conversation:
//   client -> {type:'join', roomId, userId, userSig, sdkAppId}   first frame, once per socket
//   server -> {type:'joined', roomId, userId, peers}             peers: the others already in the room
//          or {type:'error', code, message} and the socket closes
//   server -> {type:'peer-joined', userId} / {type:'peer-left', userId}   to the members already in
//   client -> {type:'signal', to, data}                         the server fills in `from`
//   server -> {type:'signal', to, from, data}
//   client -> {type:'leave'}                                     then the server closes the socket
// An 'error' with code 'unknown-peer' (a signal to someone not in the room, e.g. who just left)
// leaves the socket open; every other 'error' is followed by the close code of SIGNAL_CLOSE.
//
// Who offers: the peer that finds the other already in the room (a non-empty `peers` in its
// 'joined') creates the RTCPeerConnection's offer and sends it to peers[0]; the peer that was
// there first waits for that offer and answers it. On 'peer-left' the remaining peer drops its
// connection and waits again, so a peer that rejoins simply offers anew. Candidates are sent as
// they are gathered (trickle ICE); the connection uses host candidates only, no STUN or TURN.
//
// Credentials: `userSig` comes from GET /member/video/userSig (therapist) or
// GET /patient/video/userSig (patient), together with `sdkAppId` (its `appID`) and `userId`.
// A room is named by the order id; only that order's therapist and patient get in, with a
// signature that is theirs and has not expired. A second socket of the same user replaces the
// first (the first is told 'replaced' and closed), so a reload does not lock a user out.

/** Path of the signalling WebSocket on the backend (ws:// or wss:// of the backend's origin). */
export const SIGNAL_PATH = '/rtc/signal';

/** Largest frame the backend accepts; an SDP offer with a few codecs is about 6 KB. */
export const SIGNAL_MAX_FRAME_BYTES = 64 * 1024;

/** Close codes the backend uses after an 'error' (the WebSocket close event's `code`). */
export const SIGNAL_CLOSE = {
  /** Normal end after 'leave'. */
  left: 1000,
  /** Credentials missing, forged, of another user or expired. */
  unauthorized: 4401,
  /** Valid credentials, but the user is not a member of this order, or the order is not open. */
  forbidden: 4403,
  /** A frame that is not a well-formed message, or a second 'join'. */
  badMessage: 4400,
  /** The same user joined again on another socket. */
  replaced: 4409,
  /** Frames came faster than any call sends them. */
  tooFast: 4429,
} as const;

/** A session description or an ICE candidate, as RTCPeerConnection gives them (toJSON()). */
export interface SignalData {
  sdp?: { type: 'offer' | 'answer'; sdp: string };
  /** RTCIceCandidate.toJSON(); `candidate` must be a text (the backend refuses a frame without one). null: end of candidates. */
  candidate?: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null; usernameFragment?: string | null } | null;
}

export interface JoinMessage {
  type: 'join';
  /** The order id, as text. */
  roomId: string;
  /** The member id of the joining user, as text; must be the `userId` the signature was issued for. */
  userId: string;
  userSig: string;
  /** The `appID` of the credentials. */
  sdkAppId: number | string;
}

export interface SignalOutMessage {
  type: 'signal';
  /** User id of the other peer. */
  to: string;
  data: SignalData;
}

export interface LeaveMessage {
  type: 'leave';
}

/** Frames a client sends. */
export type SignalClientMessage = JoinMessage | SignalOutMessage | LeaveMessage;

export interface JoinedMessage {
  type: 'joined';
  roomId: string;
  userId: string;
  /** User ids of the members already in the room (at most one: a room holds two). */
  peers: string[];
}

export interface PeerJoinedMessage {
  type: 'peer-joined';
  userId: string;
}

export interface PeerLeftMessage {
  type: 'peer-left';
  userId: string;
}

export interface SignalInMessage {
  type: 'signal';
  to: string;
  /** Set by the backend from the sender's socket, never taken from the sender. */
  from: string;
  data: SignalData;
}

export type SignalErrorCode =
  | 'bad-message'
  | 'not-joined'
  | 'unauthorized'
  | 'expired'
  | 'forbidden'
  | 'replaced'
  | 'too-fast'
  | 'unknown-peer';

export interface SignalErrorMessage {
  type: 'error';
  code: SignalErrorCode;
  message: string;
}

/** Frames the backend sends. */
export type SignalServerMessage = JoinedMessage | PeerJoinedMessage | PeerLeftMessage | SignalInMessage | SignalErrorMessage;
