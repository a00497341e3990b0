/*
 * Keeps each therapist's profile row and the certification submissions that operators decide on.
 * The audit state lives in two places: audit_status on the profile and decision on the review,
 * where NULL means still open. submit and decide each change both tables inside one transaction,
 * so the two cannot drift apart halfway. submit and the two setters run ensure first, because an
 * UPDATE on a missing profile row would silently change nothing.
 */
import type { SqliteHandle as Db } from '../db';

/**
 * Used for audit_status only; an open review is marked by a NULL decision, not by 0.
 */
export const AUDIT_PENDING = 0;
export const AUDIT_APPROVED = 1;
export const AUDIT_REJECTED = 2;
/**
 * Leaves out pending, so typed callers cannot pass it to decide as a decision.
 */
export type AuditDecision = typeof AUDIT_APPROVED | typeof AUDIT_REJECTED;

export interface TherapistInfoRow {
  member_id: number;
  birthday: string | null;
  experience_year: number | null;
  certification_image: string;
  /**
   * submit sets this to 0, and decide sets it to 1 or 2.
   */
  audit_status: number | null;
  service_status: number;
  commission_rate: number;
}

/** A therapist as the operator console lists them. */
export interface TherapistRow {
  id: number;
  phone: string;
  nickname: string;
  audit_status: number | null;
  service_status: number;
  commission_rate: number;
}

export interface CertificationData {
  birthday: string;
  experienceYear: number | null;
  certificationImage: string;
}

export interface ReviewRow {
  id: number;
  member_id: number;
  phone: string;
  nickname: string;
  birthday: string;
  experience_year: number | null;
  certification_image: string;
  submitted_at: string;
  decision: number | null;
  decided_by: number | null;
  decider_name: string | null;
  decided_at: string | null;
}

/**
 * Carries the FROM and the joins as well as the columns, so each query only appends its WHERE.
 * Operators are left joined because an open review has no decider yet; an inner join would drop it
 * from the queue.
 */
const REVIEW_COLUMNS = `r.id, r.member_id, m.phone, m.nickname, r.birthday, r.experience_year, r.certification_image,
  r.submitted_at, r.decision, r.decided_by, o.name AS decider_name, r.decided_at
  FROM certification_reviews r JOIN members m ON m.id = r.member_id LEFT JOIN operators o ON o.id = r.decided_by`;

export function therapistRepo(db: Db) {
  // Leaves an existing row and its values untouched, so it can run before every write. ON CONFLICT
  // needs a unique constraint on member_id.
  const ensure = db.prepare('INSERT INTO therapist_info (member_id) VALUES (?) ON CONFLICT(member_id) DO NOTHING');
  const info = db.prepare('SELECT * FROM therapist_info WHERE member_id = ?');
  const writeData = db.prepare(
    'UPDATE therapist_info SET birthday = ?, experience_year = ?, certification_image = ?, audit_status = ? WHERE member_id = ?',
  );
  const setAudit = db.prepare('UPDATE therapist_info SET audit_status = ? WHERE member_id = ?');
  const setService = db.prepare('UPDATE therapist_info SET service_status = ? WHERE member_id = ?');
  const setCommission = db.prepare('UPDATE therapist_info SET commission_rate = ? WHERE member_id = ?');
  // One open submission per therapist: submitting again while under review replaces it.
  const reopen = db.prepare(
    `UPDATE certification_reviews SET birthday = ?, experience_year = ?, certification_image = ?, submitted_at = ?
     WHERE member_id = ? AND decision IS NULL`,
  );
  const open = db.prepare(
    `INSERT INTO certification_reviews (member_id, birthday, experience_year, certification_image, submitted_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Oldest first. The times are ISO strings in UTC, whose text order is also their time order.
  // Submitting again rewrites submitted_at, which moves an open review behind those already
  // waiting.
  const queue = db.prepare(`SELECT ${REVIEW_COLUMNS} WHERE r.decision IS NULL ORDER BY r.submitted_at, r.id`);
  const decided = db.prepare(
    `SELECT ${REVIEW_COLUMNS} WHERE r.decision IS NOT NULL ORDER BY r.decided_at DESC, r.id DESC LIMIT ?`,
  );
  const review = db.prepare(`SELECT ${REVIEW_COLUMNS} WHERE r.id = ?`);
  // A therapist without a row yet stands at the defaults of the table.
  const therapists = db.prepare(
    `SELECT m.id, m.phone, m.nickname, t.audit_status, COALESCE(t.service_status, 0) AS service_status,
            COALESCE(t.commission_rate, 20) AS commission_rate
     FROM members m LEFT JOIN therapist_info t ON t.member_id = m.id
     WHERE m.role = 'therapist' ORDER BY m.id`,
  );
  const isTherapist = db.prepare("SELECT 1 FROM members WHERE id = ? AND role = 'therapist'");
  const decide = db.prepare(
    'UPDATE certification_reviews SET decision = ?, decided_by = ?, decided_at = ? WHERE id = ? AND decision IS NULL',
  );

  // The insert beforehand ensures that the SELECT finds a row, which is why the cast leaves out
  // undefined. Reading a profile can therefore write to the database.
  function infoOf(memberId: number): TherapistInfoRow {
    ensure.run(memberId);
    return info.get(memberId) as TherapistInfoRow;
  }

  return {
    /** The therapist's row, made with the defaults on first use. */
    info: infoOf,
    /** Stores the data as submitted and puts it in the review queue. */
    submit(memberId: number, data: CertificationData, nowMs: number): void {
      const at = new Date(nowMs).toISOString();
      db.transaction(() => {
        ensure.run(memberId);
        // Goes back to pending even if an earlier submission was approved.
        writeData.run(data.birthday, data.experienceYear, data.certificationImage, AUDIT_PENDING, memberId);
        const args = [data.birthday, data.experienceYear, data.certificationImage, at] as const;
        // Tries the update first and inserts only if it touched no row. A first submission changes
        // 0 rows and opens a review; a second one before the decision overwrites that review; one
        // after the decision opens a new review and leaves the decided one as it was. memberId
        // comes last for reopen but first for open, matching their placeholders.
        if (reopen.run(...args, memberId).changes === 0) open.run(memberId, ...args);
      })();
    },
    setServiceStatus(memberId: number, status: 0 | 1): void {
      ensure.run(memberId);
      setService.run(status, memberId);
    },
    setCommissionRate(memberId: number, percent: number): void {
      ensure.run(memberId);
      setCommission.run(percent, memberId);
    },
    // Only reads: a therapist without a profile row is listed with the fallback values, but unlike
    // info this does not create the row.
    therapists(): TherapistRow[] {
      return therapists.all() as TherapistRow[];
    },
    isTherapist(memberId: number): boolean {
      return isTherapist.get(memberId) !== undefined;
    },
    queue(): ReviewRow[] {
      return queue.all() as ReviewRow[];
    },
    decided(limit: number): ReviewRow[] {
      return decided.all(limit) as ReviewRow[];
    },
    review(id: number): ReviewRow | undefined {
      return review.get(id) as ReviewRow | undefined;
    },
    /** Records the decision on an open submission; false when it was already decided. */
    decide(reviewId: number, decision: AuditDecision, operatorId: number, nowMs: number): boolean {
      return db.transaction(() => {
        const row = review.get(reviewId) as ReviewRow | undefined;
        // The `decision IS NULL` condition in the update settles competing calls: the first
        // changes one row, a later one changes 0, returns false and leaves audit_status alone. An
        // unknown id also gives false.
        if (!row || decide.run(decision, operatorId, new Date(nowMs).toISOString(), reviewId).changes === 0) return false;
        setAudit.run(decision, row.member_id);
        return true;
      })();
    },
  };
}
