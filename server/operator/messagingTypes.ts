// What the messaging sections of the operator console and their /operator/api/ routes say to
// each other: messages sent to therapists, feedback and its replies, published client versions.

export interface TherapistChoice {
  id: number;
  phone: string;
  nickname: string;
}

/** One sent message as its receiver holds it. */
export interface SentMessage {
  id: number;
  memberId: number;
  phone: string;
  nickname: string;
  messageTitle: string;
  messageContent: string;
  /** ISO 8601 moment. */
  sendTime: string;
  readStatus: number;
}

/** GET /operator/api/messages */
export interface MessageDesk {
  therapists: TherapistChoice[];
  sent: SentMessage[];
}

/** POST /operator/api/messages: `to` a therapist's member id, or "all". */
export interface MessageToSend {
  to: number | 'all';
  title: string;
  content: string;
}

/** One feedback with who left it (GET /operator/api/feedback). */
export interface FeedbackEntry {
  id: number;
  memberId: number;
  phone: string;
  nickname: string;
  feedbackTitle: string;
  feedbackContent: string;
  /** Whole addresses. */
  pictures: string[];
  createdTime: string;
  replyStatus: number;
  replyContent: string;
  repliedAt: string;
}

export interface FeedbackDesk {
  waiting: FeedbackEntry[];
  replied: FeedbackEntry[];
}

export interface PublishedVersion {
  id: number;
  version: string;
  forced: boolean;
  publishedAt: string;
  publishedBy: string;
}

/** GET /operator/api/versions */
export interface VersionDesk {
  /** The version of the build this server serves now. */
  served: string;
  published: PublishedVersion[];
}
