// What the backend's /operator/api/ routes and the operator console say to each other.
import type { ServiceRecord } from '../../src/api/types';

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
