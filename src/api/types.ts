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

/** One booked span of an order: a service on a date and time span. */
export interface OrderItem {
  id: number;
  serviceId: number | null;
  serviceName: string;
  servicePic: string;
  /** Price per 30 minutes in yuan, two decimals. */
  servicePrice: string;
  serviceDuration: string;
  therapistName: string;
  therapistPic: string;
  /** YYYY-MM-DD */
  bookingDate: string;
  /** "HH:MM-HH:MM" */
  timeSpan: string;
}

/** An order (booking) as the order list and the order detail send it. */
export interface OrderRecord {
  id: number;
  orderSn: string;
  /** 0 unpaid, 1 paid, 2 finished, 3 closed. */
  status: number;
  /** The patient who placed the order. */
  memberId: number;
  memberUsername: string;
  /** ISO 8601 moment. */
  createdTime: string;
  bookingTime: string;
  bookingTotalMinutes: number;
  /** Yuan, two decimals. */
  payAmount: string;
  therapistPic: string;
  therapistName: string;
  servicePrice: string;
  serviceDuration: string;
  orderItemList: OrderItem[];
}
