import type { Db } from '../../db';
import { ORDER_CLOSED, ORDER_UNPAID } from '../orders/repository';
import { WITHDRAW_PENDING } from '../wallet/repository';

/** How a deleted account shows wherever its records still do: as the therapist of its orders, beside its withdrawals. */
export const DELETED_MEMBER_NAME = '已注销用户';
/** A deleted account's phone column: never a number anyone can sign up or sign in with. */
export const DELETED_PHONE_PREFIX = 'deleted:';

export type DeleteResult =
  | { kind: 'deleted'; pictures: string[] }
  /** A balance or a pending withdrawal is still the member's. */
  | { kind: 'has-money' }
  /** Deleted already, by a call that came first. */
  | { kind: 'gone' };

export function accountDeletionRepo(db: Db) {
  const uploadsOf = db.prepare<{ name: string }>('SELECT name FROM uploads WHERE member_id = ?');
  const endCodes = db.prepare('DELETE FROM auth_codes WHERE phone = ?');
  const moneyOf = db.prepare<{ cents: number }>(
    `SELECT available_cents + frozen_cents AS cents FROM wallet_accounts WHERE member_id = ?
     UNION ALL SELECT amount_cents AS cents FROM withdrawals WHERE member_id = ? AND status = ${WITHDRAW_PENDING}`,
  );
  // What is the member's alone goes; what others or the books rely on stays, pointing at the
  // tombstone: orders (their items lose the therapist's name and pictures), the ledger and the
  // withdrawals with the wallet account that they add up to.
  const removals = [
    'DELETE FROM uploads WHERE member_id = ?',
    'DELETE FROM tokens WHERE member_id = ?',
    'DELETE FROM bank_cards WHERE member_id = ?',
    'DELETE FROM withdraw_keys WHERE member_id = ?',
    'DELETE FROM therapist_info WHERE member_id = ?',
    'DELETE FROM certification_reviews WHERE member_id = ?',
    'DELETE FROM member_config WHERE member_id = ?',
    'DELETE FROM messages WHERE member_id = ?',
    'DELETE FROM feedback WHERE member_id = ?',
    'DELETE FROM services WHERE therapist_id = ?',
  ].map((sql) => db.prepare(sql));
  // An unpaid booking of someone who is gone can never be served: it closes and frees its time.
  const closeUnpaid = db.prepare(`UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = ? WHERE therapist_id = ? AND status = ${ORDER_UNPAID}`);
  const releaseClosed = db.prepare(
    `DELETE FROM booking_cells WHERE order_id IN (SELECT id FROM orders WHERE therapist_id = ? AND status = ${ORDER_CLOSED})`,
  );
  const scrubItems = db.prepare(
    "UPDATE order_items SET therapist_name = ?, therapist_pic = '', service_pic = '' WHERE order_id IN (SELECT id FROM orders WHERE therapist_id = ?)",
  );
  // The phone number becomes one no sign-up can give, which frees the real one for a new account;
  // an empty hash matches no password.
  const tombstone = db.prepare(
    `UPDATE members SET phone = ?, password_hash = '', nickname = ?, icon = '', push_client_id = NULL, deleted_at = ?
     WHERE id = ? AND deleted_at IS NULL`,
  );
  return {
    /**
     * Deletes a member's account, unless money is still theirs: a balance, or a withdrawal the
     * platform has not paid out yet. The check and the deletion are one transaction, so that an
     * income or a withdrawal cannot slip in between (the wallet refuses a deleted member's).
     * Answers the names of the pictures whose records went, read in the same transaction, so
     * that an upload finishing meanwhile leaves no file behind that nothing names.
     */
    async deleteMember(memberId: number, phone: string, nowMs: number): Promise<DeleteResult> {
      return db.transaction(async (): Promise<DeleteResult> => {
        if ((await moneyOf.all(memberId, memberId)).some((row) => Number(row.cents) > 0)) return { kind: 'has-money' };
        const pictures = (await uploadsOf.all(memberId)).map((r) => r.name);
        for (const removal of removals) await removal.run(memberId);
        await endCodes.run(phone);
        const at = new Date(nowMs).toISOString();
        await closeUnpaid.run(at, memberId);
        await releaseClosed.run(memberId);
        await scrubItems.run(DELETED_MEMBER_NAME, memberId);
        if ((await tombstone.run(`${DELETED_PHONE_PREFIX}${memberId}`, DELETED_MEMBER_NAME, at, memberId)).changes !== 1) return { kind: 'gone' };
        return { kind: 'deleted', pictures };
      });
    },
  };
}
