import type { Db } from '../../db';
import type { ServiceRecord } from '../../../src/api/types';
import { SERVICE_AUDIT } from '../../../src/api/types';
import { priceText } from '../../services/money';

export interface ServiceRow {
  id: number;
  therapist_id: number;
  service_name: string;
  service_desc: string;
  service_pic: string;
  service_price_cents: number | null;
  time_cycle_type: number;
  date_list: string;
  time_span_list: string;
  audit_status: number;
  reject_reason: string;
  service_status: number;
  created_at: string;
  submitted_at: string;
  audited_at: string | null;
  audited_by: number | null;
}

/** What the therapist submits; the price and the audit are the platform's. */
export interface ServiceFields {
  serviceName: string;
  serviceDesc: string;
  /** Stored name of an upload, or "". */
  servicePic: string;
  timeCycleType: number;
  dateList: string;
  timeSpanList: string;
}

/** The list filter "all"; any other filter code is an audit status. */
export const ALL_SERVICES = -1;

export type Address = (path: string) => string;

export function pictureAddress(name: string, address: Address): string {
  return name ? address(`/uploads/${name}`) : '';
}

export function toServiceRecord(row: ServiceRow, address: Address): ServiceRecord {
  return {
    id: row.id,
    serviceName: row.service_name,
    serviceDesc: row.service_desc,
    servicePic: pictureAddress(row.service_pic, address),
    servicePrice: priceText(row.service_price_cents),
    timeCycleType: row.time_cycle_type,
    dateList: row.date_list,
    timeSpanList: row.time_span_list,
    auditStatus: row.audit_status,
    rejectReason: row.reject_reason,
    serviceStatus: row.service_status,
  };
}

/** A service as the platform's audit sees it: with its therapist and who decided last. */
export interface AuditRow extends ServiceRow {
  therapist_name: string;
  therapist_phone: string;
  auditor_name: string | null;
}

export type RepublishResult = 'submitted' | 'missing' | 'on-sale';
export type OfflineResult = 'offline' | 'missing' | 'not-on-sale';
export type AuditResult = 'decided' | 'missing' | 'not-pending';

export interface ServiceOwner {
  therapistId: number;
  serviceName: string;
}

export function servicesRepo(db: Db) {
  const byOwner = db.prepare<ServiceRow>('SELECT * FROM services WHERE id = ? AND therapist_id = ?');
  const pageAll = db.prepare<ServiceRow>('SELECT * FROM services WHERE therapist_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const pageByAudit = db.prepare<ServiceRow>(
    'SELECT * FROM services WHERE therapist_id = ? AND audit_status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const insert = db.prepare<{ id: number }>(
    `INSERT INTO services (therapist_id, service_name, service_desc, service_pic, time_cycle_type, date_list,
       time_span_list, audit_status, service_status, created_at, submitted_at)
     VALUES (@therapistId, @serviceName, @serviceDesc, @servicePic, @timeCycleType, @dateList, @timeSpanList,
       ${SERVICE_AUDIT.pending}, 1, @at, @at) RETURNING id`,
  );
  // A service on sale must be taken offline before it changes, so that what patients book
  // never changes under them.
  const resubmit = db.prepare(
    `UPDATE services SET service_name = @serviceName, service_desc = @serviceDesc, service_pic = @servicePic,
       time_cycle_type = @timeCycleType, date_list = @dateList, time_span_list = @timeSpanList,
       audit_status = ${SERVICE_AUDIT.pending}, reject_reason = '', service_status = 1, submitted_at = @at
     WHERE id = @id AND therapist_id = @therapistId
       AND NOT (audit_status = ${SERVICE_AUDIT.approved} AND service_status <> 0)`,
  );
  const takeOffline = db.prepare(
    `UPDATE services SET service_status = 0
     WHERE id = ? AND therapist_id = ? AND audit_status = ${SERVICE_AUDIT.approved} AND service_status <> 0`,
  );
  const remove = db.prepare('DELETE FROM services WHERE id = ? AND therapist_id = ?');
  const AUDIT_FROM = `services s JOIN members m ON m.id = s.therapist_id LEFT JOIN operators o ON o.id = s.audited_by`;
  const AUDIT_COLUMNS = 's.*, m.nickname AS therapist_name, m.phone AS therapist_phone, o.name AS auditor_name';
  const queue = db.prepare<AuditRow>(
    `SELECT ${AUDIT_COLUMNS} FROM ${AUDIT_FROM}
     WHERE s.audit_status = ${SERVICE_AUDIT.pending} ORDER BY s.submitted_at, s.id LIMIT ?`,
  );
  const decided = db.prepare<AuditRow>(
    `SELECT ${AUDIT_COLUMNS} FROM ${AUDIT_FROM}
     WHERE s.audited_at IS NOT NULL AND s.audit_status <> ${SERVICE_AUDIT.pending} ORDER BY s.audited_at DESC, s.id DESC LIMIT ?`,
  );
  const approve = db.prepare(
    `UPDATE services SET audit_status = ${SERVICE_AUDIT.approved}, service_price_cents = ?, reject_reason = '',
       audited_at = ?, audited_by = ?
     WHERE id = ? AND audit_status = ${SERVICE_AUDIT.pending}`,
  );
  const reject = db.prepare(
    `UPDATE services SET audit_status = ${SERVICE_AUDIT.rejected}, reject_reason = ?, audited_at = ?, audited_by = ?
     WHERE id = ? AND audit_status = ${SERVICE_AUDIT.pending}`,
  );
  const exists = db.prepare<{ audit_status: number }>('SELECT audit_status FROM services WHERE id = ?');
  const ownerOf = db.prepare<ServiceOwner>('SELECT therapist_id AS therapistId, service_name AS serviceName FROM services WHERE id = ?');

  return {
    async ofTherapist(therapistId: number, id: number): Promise<ServiceRow | undefined> {
      return byOwner.get(id, therapistId);
    },

    /** A page of a therapist's services under a filter (an audit status, or all), newest first. */
    async page(therapistId: number, filter: number, pageNum: number, pageSize: number): Promise<ServiceRow[]> {
      const offset = (pageNum - 1) * pageSize;
      return filter === ALL_SERVICES
        ? pageAll.all(therapistId, pageSize, offset)
        : pageByAudit.all(therapistId, filter, pageSize, offset);
    },

    /** A new service, entering the audit queue; answers its id. */
    async create(therapistId: number, fields: ServiceFields, nowIso: string): Promise<number> {
      return (await insert.get({ therapistId, ...fields, at: nowIso }))!.id;
    },

    /** Sends an own service through the audit again with new fields. */
    // The write decides in one statement; the read after a refused one only names the reason.
    async republish(therapistId: number, id: number, fields: ServiceFields, nowIso: string): Promise<RepublishResult> {
      if ((await resubmit.run({ id, therapistId, ...fields, at: nowIso })).changes === 1) return 'submitted';
      return (await byOwner.get(id, therapistId)) ? 'on-sale' : 'missing';
    },

    async offline(therapistId: number, id: number): Promise<OfflineResult> {
      if ((await takeOffline.run(id, therapistId)).changes === 1) return 'offline';
      return (await byOwner.get(id, therapistId)) ? 'not-on-sale' : 'missing';
    },

    /** Deletes an own service; its orders keep their own copy of what was booked. */
    async remove(therapistId: number, id: number): Promise<boolean> {
      return (await remove.run(id, therapistId)).changes === 1;
    },

    /** Services waiting for the platform's decision, oldest submission first. */
    async queue(limit: number): Promise<AuditRow[]> {
      return queue.all(limit);
    },

    /** The latest decisions, newest first. */
    async decided(limit: number): Promise<AuditRow[]> {
      return decided.all(limit);
    },

    async approve(id: number, priceCents: number, operatorId: number, nowIso: string): Promise<AuditResult> {
      if ((await approve.run(priceCents, nowIso, operatorId, id)).changes === 1) return 'decided';
      return (await exists.get(id)) ? 'not-pending' : 'missing';
    },

    /** Who published a service, and under what name: whom its audit result is told to. */
    async ownerOf(id: number): Promise<ServiceOwner | undefined> {
      return ownerOf.get(id);
    },

    async reject(id: number, reason: string, operatorId: number, nowIso: string): Promise<AuditResult> {
      if ((await reject.run(reason, nowIso, operatorId, id)).changes === 1) return 'decided';
      return (await exists.get(id)) ? 'not-pending' : 'missing';
    },
  };
}
