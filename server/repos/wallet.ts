import type { SqliteHandle as Db } from '../db';
import { tradeTimeOf } from '../money';

export const FLOW_IN = 1;
export const FLOW_WITHDRAW = 2;

export const WITHDRAW_PENDING = 0;
export const WITHDRAW_PAID = 1;
export const WITHDRAW_FAILED = 2;

/** How long an idempotency key answers its first result. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;

export interface AccountCents {
  available: number;
  frozen: number;
  withdrawn: number;
}

export interface LedgerRow {
  id: number;
  member_id: number;
  flow_type: number;
  amount_cents: number;
  balance_after_cents: number;
  trade_time: string | null;
  order_id: number | null;
  withdrawal_id: number | null;
}

export interface WithdrawalRow {
  id: number;
  member_id: number;
  bankcard_id: number | null;
  bank_name: string;
  card_last4: string;
  amount_cents: number;
  status: number;
  created_ms: number;
  decided_ms: number | null;
  decided_by: number | null;
  fail_reason: string;
}

/** A withdrawal with who asked for it, for the operator's console. */
export interface PendingWithdrawalRow extends WithdrawalRow {
  phone: string;
  nickname: string;
}

export interface WithdrawRequest {
  memberId: number;
  card: { id: number; bankName: string; last4: string };
  cents: number;
  /** The caller's idempotency key, when it sent one. */
  key?: string;
  /** What the request asked for, so that a key reused for another request is told apart. */
  fingerprint: string;
  nowMs: number;
}

export type WithdrawResult =
  | { kind: 'created' | 'repeat'; withdrawalId: number }
  | { kind: 'insufficient' }
  | { kind: 'key-reused' };

export type DecideResult = 'done' | 'missing' | 'decided';

const ZERO: AccountCents = { available: 0, frozen: 0, withdrawn: 0 };

export function walletRepo(db: Db) {
  const account = db.prepare(
    'SELECT available_cents AS available, frozen_cents AS frozen, withdrawn_cents AS withdrawn FROM wallet_accounts WHERE member_id = ?',
  );
  const openAccount = db.prepare('INSERT OR IGNORE INTO wallet_accounts (member_id) VALUES (?)');
  const addAvailable = db.prepare('UPDATE wallet_accounts SET available_cents = available_cents + ? WHERE member_id = ?');
  // The balance check and the move are one statement: two withdrawals can never both pass it.
  const freeze = db.prepare(
    `UPDATE wallet_accounts SET available_cents = available_cents - ?, frozen_cents = frozen_cents + ?
     WHERE member_id = ? AND available_cents >= ?`,
  );
  const payOut = db.prepare(
    'UPDATE wallet_accounts SET frozen_cents = frozen_cents - ?, withdrawn_cents = withdrawn_cents + ? WHERE member_id = ?',
  );
  const unfreeze = db.prepare(
    'UPDATE wallet_accounts SET frozen_cents = frozen_cents - ?, available_cents = available_cents + ? WHERE member_id = ?',
  );
  const availableOf = db.prepare('SELECT available_cents FROM wallet_accounts WHERE member_id = ?').pluck();
  const addEntry = db.prepare(
    `INSERT INTO ledger_entries (member_id, flow_type, amount_cents, balance_after_cents, trade_time, order_id, withdrawal_id, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const creditedOrder = db.prepare('SELECT 1 FROM ledger_entries WHERE order_id = ?');
  const entriesPage = db.prepare('SELECT * FROM ledger_entries WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const allEntries = db.prepare('SELECT * FROM ledger_entries WHERE member_id = ? ORDER BY id');
  const stampWithdrawal = db.prepare('UPDATE ledger_entries SET trade_time = ? WHERE withdrawal_id = ? AND flow_type = ?');
  const keyOf = db.prepare('SELECT * FROM withdraw_keys WHERE member_id = ? AND idem_key = ?');
  // A member's keys older than the window are forgotten whenever they ask for a withdrawal.
  const dropStaleKeys = db.prepare('DELETE FROM withdraw_keys WHERE member_id = ? AND created_ms <= ?');
  const saveKey = db.prepare(
    'INSERT INTO withdraw_keys (member_id, idem_key, fingerprint, withdrawal_id, created_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const addWithdrawal = db.prepare(
    `INSERT INTO withdrawals (member_id, bankcard_id, bank_name, card_last4, amount_cents, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const withdrawalById = db.prepare('SELECT * FROM withdrawals WHERE id = ?');
  const decide = db.prepare(
    'UPDATE withdrawals SET status = ?, decided_ms = ?, decided_by = ?, fail_reason = ? WHERE id = ? AND status = ?',
  );
  const pending = db.prepare(
    `SELECT w.*, m.phone, m.nickname FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ${WITHDRAW_PENDING} ORDER BY w.created_ms, w.id`,
  );
  const decided = db.prepare(
    `SELECT w.*, m.phone, m.nickname FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status <> ${WITHDRAW_PENDING} ORDER BY w.decided_ms DESC, w.id DESC LIMIT ?`,
  );

  function entryOf(memberId: number, flowType: number, cents: number, tradeTime: string | null, refs: { orderId?: number; withdrawalId?: number }, nowMs: number): void {
    const balance = availableOf.get(memberId) as number;
    addEntry.run(memberId, flowType, cents, balance, tradeTime, refs.orderId ?? null, refs.withdrawalId ?? null, nowMs);
  }

  /** Whether the withdrawal may still be decided; moves it out of pending when it may. */
  function settle(id: number, status: number, operatorId: number | null, reason: string, nowMs: number): WithdrawalRow | DecideResult {
    const row = withdrawalById.get(id) as WithdrawalRow | undefined;
    if (!row) return 'missing';
    if (decide.run(status, nowMs, operatorId, reason, id, WITHDRAW_PENDING).changes !== 1) return 'decided';
    stampWithdrawal.run(tradeTimeOf(nowMs), id, FLOW_WITHDRAW);
    return row;
  }

  return {
    account(memberId: number): AccountCents {
      return (account.get(memberId) as AccountCents | undefined) ?? ZERO;
    },

    /**
     * Credits a therapist with an order's income. Meant to run inside the transaction that
     * confirms the order; an order is credited once however often this is called.
     */
    creditIncome(memberId: number, orderId: number, cents: number, nowMs: number): void {
      if (cents <= 0) return;
      db.transaction(() => {
        if (creditedOrder.get(orderId)) return;
        openAccount.run(memberId);
        addAvailable.run(cents, memberId);
        entryOf(memberId, FLOW_IN, cents, tradeTimeOf(nowMs), { orderId }, nowMs);
      })();
    },

    /** Moves the amount from available to frozen with its pending entry, or refuses. */
    withdraw(req: WithdrawRequest): WithdrawResult {
      return db.transaction((): WithdrawResult => {
        dropStaleKeys.run(req.memberId, req.nowMs - IDEMPOTENCY_WINDOW_MS);
        if (req.key !== undefined) {
          const seen = keyOf.get(req.memberId, req.key) as { fingerprint: string; withdrawal_id: number } | undefined;
          if (seen && seen.fingerprint !== req.fingerprint) return { kind: 'key-reused' };
          if (seen) return { kind: 'repeat', withdrawalId: seen.withdrawal_id };
        }
        openAccount.run(req.memberId);
        if (freeze.run(req.cents, req.cents, req.memberId, req.cents).changes !== 1) return { kind: 'insufficient' };
        const withdrawalId = Number(
          addWithdrawal.run(req.memberId, req.card.id, req.card.bankName, req.card.last4, req.cents, req.nowMs).lastInsertRowid,
        );
        entryOf(req.memberId, FLOW_WITHDRAW, req.cents, null, { withdrawalId }, req.nowMs);
        if (req.key !== undefined) saveKey.run(req.memberId, req.key, req.fingerprint, withdrawalId, req.nowMs);
        return { kind: 'created', withdrawalId };
      })();
    },

    /** The money of a pending withdrawal has gone out: frozen becomes withdrawn. */
    pay(id: number, operatorId: number | null, nowMs: number): DecideResult {
      return db.transaction((): DecideResult => {
        const row = settle(id, WITHDRAW_PAID, operatorId, '', nowMs);
        if (typeof row === 'string') return row;
        payOut.run(row.amount_cents, row.amount_cents, row.member_id);
        return 'done';
      })();
    },

    /** A pending withdrawal did not go out: its money returns to available, with an entry. */
    fail(id: number, operatorId: number | null, reason: string, nowMs: number): DecideResult {
      return db.transaction((): DecideResult => {
        const row = settle(id, WITHDRAW_FAILED, operatorId, reason, nowMs);
        if (typeof row === 'string') return row;
        unfreeze.run(row.amount_cents, row.amount_cents, row.member_id);
        entryOf(row.member_id, FLOW_IN, row.amount_cents, tradeTimeOf(nowMs), { withdrawalId: id }, nowMs);
        return 'done';
      })();
    },

    /** One page of a member's bill, newest first. */
    entries(memberId: number, pageNum: number, pageSize: number): LedgerRow[] {
      return entriesPage.all(memberId, pageSize, (pageNum - 1) * pageSize) as LedgerRow[];
    },

    /** Every entry of a member, oldest first. */
    allEntries(memberId: number): LedgerRow[] {
      return allEntries.all(memberId) as LedgerRow[];
    },

    withdrawal(id: number): WithdrawalRow | undefined {
      return withdrawalById.get(id) as WithdrawalRow | undefined;
    },

    /** Withdrawals waiting for the operator, oldest first. */
    pending(): PendingWithdrawalRow[] {
      return pending.all() as PendingWithdrawalRow[];
    },

    /** The latest decided withdrawals, newest decision first. */
    decided(limit: number): PendingWithdrawalRow[] {
      return decided.all(limit) as PendingWithdrawalRow[];
    },
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
