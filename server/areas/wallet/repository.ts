import type { Db } from '../../db';
import { tradeTimeOf } from '../../services/money';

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
  /** The card was unbound after the caller read it. */
  | { kind: 'no-card' }
  | { kind: 'key-reused' };

export type DecideResult = 'done' | 'missing' | 'decided';

const ZERO: AccountCents = { available: 0, frozen: 0, withdrawn: 0 };

export function walletRepo(db: Db) {
  const account = db.prepare<AccountCents>(
    'SELECT available_cents AS available, frozen_cents AS frozen, withdrawn_cents AS withdrawn FROM wallet_accounts WHERE member_id = ?',
  );
  const openAccount = db.prepare('INSERT INTO wallet_accounts (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING');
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
  const availableOf = db.prepare<{ available_cents: number }>('SELECT available_cents FROM wallet_accounts WHERE member_id = ?');
  const addEntry = db.prepare(
    `INSERT INTO ledger_entries (member_id, flow_type, amount_cents, balance_after_cents, trade_time, order_id, withdrawal_id, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const creditedOrder = db.prepare('SELECT 1 AS credited FROM ledger_entries WHERE order_id = ?');
  const alive = db.prepare('SELECT 1 AS alive FROM members WHERE id = ? AND deleted_at IS NULL');
  const entriesPage = db.prepare<LedgerRow>('SELECT * FROM ledger_entries WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const allEntries = db.prepare<LedgerRow>('SELECT * FROM ledger_entries WHERE member_id = ? ORDER BY id');
  const stampWithdrawal = db.prepare('UPDATE ledger_entries SET trade_time = ? WHERE withdrawal_id = ? AND flow_type = ?');
  const keyOf = db.prepare<{ fingerprint: string; withdrawal_id: number }>(
    'SELECT fingerprint, withdrawal_id FROM withdraw_keys WHERE member_id = ? AND idem_key = ?',
  );
  // A member's keys older than the window are forgotten whenever they ask for a withdrawal.
  const dropStaleKeys = db.prepare('DELETE FROM withdraw_keys WHERE member_id = ? AND created_ms <= ?');
  const saveKey = db.prepare(
    'INSERT INTO withdraw_keys (member_id, idem_key, fingerprint, withdrawal_id, created_ms) VALUES (?, ?, ?, ?, ?)',
  );
  // Asked again inside the withdrawal: the card may have been unbound since the caller read it.
  const cardStillBound = db.prepare('SELECT 1 AS bound FROM bank_cards WHERE id = ? AND member_id = ?');
  const addWithdrawal = db.prepare<{ id: number }>(
    `INSERT INTO withdrawals (member_id, bankcard_id, bank_name, card_last4, amount_cents, created_ms)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const withdrawalById = db.prepare<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const decide = db.prepare(
    'UPDATE withdrawals SET status = ?, decided_ms = ?, decided_by = ?, fail_reason = ? WHERE id = ? AND status = ?',
  );
  const pending = db.prepare<PendingWithdrawalRow>(
    `SELECT w.*, m.phone, m.nickname FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ${WITHDRAW_PENDING} ORDER BY w.created_ms, w.id`,
  );
  const decided = db.prepare<PendingWithdrawalRow>(
    `SELECT w.*, CASE WHEN m.deleted_at IS NULL THEN m.phone ELSE '' END AS phone, m.nickname
     FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status <> ${WITHDRAW_PENDING} ORDER BY w.decided_ms DESC, w.id DESC LIMIT ?`,
  );

  // Runs inside the transaction that changed the balance, so that the entry records the
  // balance its own change left.
  async function entryOf(memberId: number, flowType: number, cents: number, tradeTime: string | null, refs: { orderId?: number; withdrawalId?: number }, nowMs: number): Promise<void> {
    const balance = (await availableOf.get(memberId))!.available_cents;
    await addEntry.run(memberId, flowType, cents, balance, tradeTime, refs.orderId ?? null, refs.withdrawalId ?? null, nowMs);
  }

  /** Whether the withdrawal may still be decided; moves it out of pending when it may. */
  async function settle(id: number, status: number, operatorId: number | null, reason: string, nowMs: number): Promise<WithdrawalRow | DecideResult> {
    const row = await withdrawalById.get(id);
    if (!row) return 'missing';
    if ((await decide.run(status, nowMs, operatorId, reason, id, WITHDRAW_PENDING)).changes !== 1) return 'decided';
    await stampWithdrawal.run(tradeTimeOf(nowMs), id, FLOW_WITHDRAW);
    return row;
  }

  return {
    async account(memberId: number): Promise<AccountCents> {
      return (await account.get(memberId)) ?? ZERO;
    },

    /**
     * Credits a therapist with an order's income. Meant to run inside the transaction that
     * confirms the order; an order is credited once however often this is called.
     */
    async creditIncome(memberId: number, orderId: number, cents: number, nowMs: number): Promise<void> {
      if (cents <= 0) return;
      await db.transaction(async () => {
        if (await creditedOrder.get(orderId)) return;
        // The deletion of the account checked the wallet empty in a transaction of its own; an
        // income landing after it would be money nobody can reach. Read here, the member row ties
        // the two together, so that one of them sees the other.
        if (!(await alive.get(memberId))) throw new Error(`member ${memberId} was deleted: the income of order ${orderId} is not credited`);
        await openAccount.run(memberId);
        await addAvailable.run(cents, memberId);
        await entryOf(memberId, FLOW_IN, cents, tradeTimeOf(nowMs), { orderId }, nowMs);
      });
    },

    /** Moves the amount from available to frozen with its pending entry, or refuses. */
    async withdraw(req: WithdrawRequest): Promise<WithdrawResult> {
      return db.transaction(async (): Promise<WithdrawResult> => {
        await dropStaleKeys.run(req.memberId, req.nowMs - IDEMPOTENCY_WINDOW_MS);
        if (req.key !== undefined) {
          const seen = await keyOf.get(req.memberId, req.key);
          if (seen && seen.fingerprint !== req.fingerprint) return { kind: 'key-reused' };
          if (seen) return { kind: 'repeat', withdrawalId: seen.withdrawal_id };
        }
        if (!(await cardStillBound.get(req.card.id, req.memberId))) return { kind: 'no-card' };
        await openAccount.run(req.memberId);
        if ((await freeze.run(req.cents, req.cents, req.memberId, req.cents)).changes !== 1) return { kind: 'insufficient' };
        const { id: withdrawalId } = (await addWithdrawal.get(req.memberId, req.card.id, req.card.bankName, req.card.last4, req.cents, req.nowMs))!;
        await entryOf(req.memberId, FLOW_WITHDRAW, req.cents, null, { withdrawalId }, req.nowMs);
        if (req.key !== undefined) await saveKey.run(req.memberId, req.key, req.fingerprint, withdrawalId, req.nowMs);
        return { kind: 'created', withdrawalId };
      });
    },

    /** The money of a pending withdrawal has gone out: frozen becomes withdrawn. */
    async pay(id: number, operatorId: number | null, nowMs: number): Promise<DecideResult> {
      return db.transaction(async (): Promise<DecideResult> => {
        const row = await settle(id, WITHDRAW_PAID, operatorId, '', nowMs);
        if (typeof row === 'string') return row;
        await payOut.run(row.amount_cents, row.amount_cents, row.member_id);
        return 'done';
      });
    },

    /** A pending withdrawal did not go out: its money returns to available, with an entry. */
    async fail(id: number, operatorId: number | null, reason: string, nowMs: number): Promise<DecideResult> {
      return db.transaction(async (): Promise<DecideResult> => {
        const row = await settle(id, WITHDRAW_FAILED, operatorId, reason, nowMs);
        if (typeof row === 'string') return row;
        await unfreeze.run(row.amount_cents, row.amount_cents, row.member_id);
        await entryOf(row.member_id, FLOW_IN, row.amount_cents, tradeTimeOf(nowMs), { withdrawalId: id }, nowMs);
        return 'done';
      });
    },

    /** One page of a member's bill, newest first. */
    entries(memberId: number, pageNum: number, pageSize: number): Promise<LedgerRow[]> {
      return entriesPage.all(memberId, pageSize, (pageNum - 1) * pageSize);
    },

    /** Every entry of a member, oldest first. */
    allEntries(memberId: number): Promise<LedgerRow[]> {
      return allEntries.all(memberId);
    },

    withdrawal(id: number): Promise<WithdrawalRow | undefined> {
      return withdrawalById.get(id);
    },

    /** Withdrawals waiting for the operator, oldest first. */
    pending(): Promise<PendingWithdrawalRow[]> {
      return pending.all();
    },

    /** The latest decided withdrawals, newest decision first. */
    decided(limit: number): Promise<PendingWithdrawalRow[]> {
      return decided.all(limit);
    },
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
