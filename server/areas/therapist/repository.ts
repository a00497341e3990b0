import type { Db } from '../../db';

export const AUDIT_PENDING = 0;
export const AUDIT_APPROVED = 1;
export const AUDIT_REJECTED = 2;
export type AuditDecision = typeof AUDIT_APPROVED | typeof AUDIT_REJECTED;

export interface TherapistInfoRow {
  member_id: number;
  birthday: string | null;
  experience_year: number | null;
  certification_image: string;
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

const REVIEW_COLUMNS = `r.id, r.member_id, m.phone, m.nickname, r.birthday, r.experience_year, r.certification_image,
  r.submitted_at, r.decision, r.decided_by, o.name AS decider_name, r.decided_at
  FROM certification_reviews r JOIN members m ON m.id = r.member_id LEFT JOIN operators o ON o.id = r.decided_by`;

export function therapistRepo(db: Db) {
  const ensure = db.prepare('INSERT INTO therapist_info (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING');
  const info = db.prepare<TherapistInfoRow>('SELECT * FROM therapist_info WHERE member_id = ?');
  const writeData = db.prepare(
    'UPDATE therapist_info SET birthday = ?, experience_year = ?, certification_image = ?, audit_status = ? WHERE member_id = ?',
  );
  const setAudit = db.prepare('UPDATE therapist_info SET audit_status = ? WHERE member_id = ?');
  // One statement each, so that a therapist without a row yet gets it and the new value at once.
  const setService = db.prepare(
    `INSERT INTO therapist_info (member_id, service_status) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET service_status = excluded.service_status`,
  );
  const setCommission = db.prepare(
    `INSERT INTO therapist_info (member_id, commission_rate) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET commission_rate = excluded.commission_rate`,
  );
  // One open submission per therapist: submitting again while under review replaces it.
  const reopen = db.prepare(
    `UPDATE certification_reviews SET birthday = ?, experience_year = ?, certification_image = ?, submitted_at = ?
     WHERE member_id = ? AND decision IS NULL`,
  );
  const open = db.prepare(
    `INSERT INTO certification_reviews (member_id, birthday, experience_year, certification_image, submitted_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const queue = db.prepare<ReviewRow>(`SELECT ${REVIEW_COLUMNS} WHERE r.decision IS NULL ORDER BY r.submitted_at, r.id`);
  const decided = db.prepare<ReviewRow>(
    `SELECT ${REVIEW_COLUMNS} WHERE r.decision IS NOT NULL ORDER BY r.decided_at DESC, r.id DESC LIMIT ?`,
  );
  const review = db.prepare<ReviewRow>(`SELECT ${REVIEW_COLUMNS} WHERE r.id = ?`);
  // A therapist without a row yet stands at the defaults of the table.
  const therapists = db.prepare<TherapistRow>(
    `SELECT m.id, m.phone, m.nickname, t.audit_status, COALESCE(t.service_status, 0) AS service_status,
            COALESCE(t.commission_rate, 20) AS commission_rate
     FROM members m LEFT JOIN therapist_info t ON t.member_id = m.id
     WHERE m.role = 'therapist' AND m.deleted_at IS NULL ORDER BY m.id`,
  );
  const isTherapist = db.prepare("SELECT 1 AS therapist FROM members WHERE id = ? AND role = 'therapist' AND deleted_at IS NULL");
  const decide = db.prepare(
    'UPDATE certification_reviews SET decision = ?, decided_by = ?, decided_at = ? WHERE id = ? AND decision IS NULL',
  );

  return {
    /** The therapist's row, made with the defaults on first use. */
    async info(memberId: number): Promise<TherapistInfoRow> {
      await ensure.run(memberId);
      return (await info.get(memberId))!;
    },
    /** Stores the data as submitted and puts it in the review queue. */
    async submit(memberId: number, data: CertificationData, nowMs: number): Promise<void> {
      const at = new Date(nowMs).toISOString();
      await db.transaction(async () => {
        await ensure.run(memberId);
        // The therapist's row is written first: two submissions at once take their turns on
        // it, so that the second finds the first's open review and replaces it.
        await writeData.run(data.birthday, data.experienceYear, data.certificationImage, AUDIT_PENDING, memberId);
        const args = [data.birthday, data.experienceYear, data.certificationImage, at] as const;
        if ((await reopen.run(...args, memberId)).changes === 0) await open.run(memberId, ...args);
      });
    },
    async setServiceStatus(memberId: number, status: 0 | 1): Promise<void> {
      await setService.run(memberId, status);
    },
    async setCommissionRate(memberId: number, percent: number): Promise<void> {
      await setCommission.run(memberId, percent);
    },
    therapists(): Promise<TherapistRow[]> {
      return therapists.all();
    },
    async isTherapist(memberId: number): Promise<boolean> {
      return (await isTherapist.get(memberId)) !== undefined;
    },
    queue(): Promise<ReviewRow[]> {
      return queue.all();
    },
    decided(limit: number): Promise<ReviewRow[]> {
      return decided.all(limit);
    },
    review(id: number): Promise<ReviewRow | undefined> {
      return review.get(id);
    },
    /** Records the decision on an open submission; false when it was already decided. */
    async decide(reviewId: number, decision: AuditDecision, operatorId: number, nowMs: number): Promise<boolean> {
      return db.transaction(async () => {
        const row = await review.get(reviewId);
        if (!row || (await decide.run(decision, operatorId, new Date(nowMs).toISOString(), reviewId)).changes === 0) return false;
        await setAudit.run(decision, row.member_id);
        return true;
      });
    },
  };
}
