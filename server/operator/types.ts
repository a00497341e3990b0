// What the backend's /operator/api/ routes and the operator console say to each other.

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
