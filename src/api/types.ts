// Wire types shared by the client and the development backend. Nothing else crosses that line.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface LoginResult {
  token: string;
  tokenHead: string;
}

/** Payload text of a push notification, as JSON. */
export interface PushPayload {
  messageType: string;
  orderId?: number | string;
  memberId?: number | string;
}

/** What the development backend's push channel sends down the socket. */
export interface PushChannelMessage {
  title: string;
  content: string;
  payload: string;
}
