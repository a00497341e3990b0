// What the backend's /operator/api/ routes and the operator console say to each other: the
// review queues, the therapists' settings, payouts, messages, feedback and published versions.
import type { ServiceRecord } from './types';

/** GET /operator/api/me */
export interface OperatorProfile {
  id: number;
  username: string;
  name: string;
}

/** One certification submission, open or decided (GET /operator/api/certifications). */
export interface CertificationReview {
  id: number;
  memberId: number;
  phone: string;
  nickname: string;
  /** YYYY-MM-DD */
  birthday: string;
  experienceYear: number | null;
  certificationImage: string;
  /** ISO 8601 moment. */
  submittedAt: string;
  /** null open, 1 approved, 2 rejected */
  decision: number | null;
  /** Name of the operator who decided. */
  decidedBy: string;
  /** ISO 8601 moment, "" while open. */
  decidedAt: string;
}

export interface CertificationQueue {
  open: CertificationReview[];
  /** The latest decisions, newest first. */
  decided: CertificationReview[];
}

/** A service in the audit (GET /operator/api/services): the therapist's record, with who and when. */
export interface ServiceAuditEntry extends ServiceRecord {
  therapistName: string;
  therapistPhone: string;
  /** ISO 8601 moment. */
  submittedAt: string;
  /** Name of the operator who decided last, "" for none. */
  auditedBy: string;
  /** ISO 8601 moment, "" while waiting for the first decision. */
  auditedAt: string;
}

export interface ServiceAuditQueue {
  open: ServiceAuditEntry[];
  /** The latest decisions, newest first. */
  decided: ServiceAuditEntry[];
}

/** POST /operator/api/services/{id}/approve: the price per 30 minutes in yuan, e.g. "60" or "60.50". */
export interface ServiceApproval {
  servicePrice: string;
}

/** POST /operator/api/services/{id}/reject */
export interface ServiceRejection {
  rejectReason: string;
}

/** One therapist with the platform's settings for them (GET /operator/api/therapists). */
export interface TherapistSettings {
  id: number;
  phone: string;
  nickname: string;
  /** null never submitted, 0 under review, 1 approved, 2 rejected */
  auditStatus: number | null;
  serviceStatus: number;
  /** Percent of each order the platform keeps. */
  commissionRate: number;
}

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

/** A withdrawal as the console lists it; the card is never shown beyond its last four digits. */
export interface PayoutEntry {
  id: number;
  memberId: number;
  phone: string;
  nickname: string;
  bankName: string;
  /** "**** 1234" */
  cardMasked: string;
  /** Yuan, two decimals. */
  amount: string;
  /** ISO moment of the request. */
  requestedAt: string;
  /** 0 pending, 1 paid, 2 failed. */
  status: number;
  decidedAt: string;
  failReason: string;
}

export interface PayoutQueue {
  pending: PayoutEntry[];
  decided: PayoutEntry[];
}
