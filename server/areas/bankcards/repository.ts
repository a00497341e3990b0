import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../../db';

export interface BankCardRow {
  id: number;
  member_id: number;
  account_name: string;
  bank_code: string;
  bank_name: string;
  card_last4: string;
  card_length: number;
  is_default: number;
  created_at: string;
}

export interface DictRow {
  id: number;
  dict_code: string;
  dict_name: string;
}

export type UnbindResult = 'done' | 'missing' | 'pending';

export interface NewBankCard {
  memberId: number;
  accountName: string;
  bankCode: string;
  bankName: string;
  cardNumber: string;
  nowMs: number;
}

// Card numbers are kept encrypted (for the payout) and hashed with a key (to find a card bound
// twice); a copy of the database shows neither the numbers nor a way to try numbers against it.
function cardSecrets(key: string) {
  const secret = createHash('sha256').update(key).digest();
  return {
    hash: (number: string) => createHmac('sha256', secret).update(number).digest('hex'),
    encrypt(number: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
    },
  };
}

const CARD_COLUMNS = 'id, member_id, account_name, bank_code, bank_name, card_last4, card_length, is_default, created_at';

export function bankCardsRepo(db: Db, cardKey: string) {
  const secrets = cardSecrets(cardKey);
  const list = db.prepare<BankCardRow>(`SELECT ${CARD_COLUMNS} FROM bank_cards WHERE member_id = ? ORDER BY id`);
  const one = db.prepare<BankCardRow>(`SELECT ${CARD_COLUMNS} FROM bank_cards WHERE id = ? AND member_id = ?`);
  const insert = db.prepare<{ id: number }>(
    `INSERT INTO bank_cards (member_id, account_name, bank_code, bank_name, card_last4, card_length, card_hash, card_cipher, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, card_hash) DO NOTHING RETURNING id`,
  );
  const boundHash = db.prepare('SELECT 1 AS bound FROM bank_cards WHERE member_id = ? AND card_hash = ?');
  const remove = db.prepare('DELETE FROM bank_cards WHERE id = ? AND member_id = ?');
  const awaitsPayout = db.prepare('SELECT 1 AS pending FROM withdrawals WHERE bankcard_id = ? AND status = 0 LIMIT 1');
  const dict = db.prepare<DictRow>('SELECT id, dict_code, dict_name FROM dict_entries WHERE type_code = ? ORDER BY sort, id');
  const dictEntry = db.prepare<DictRow>('SELECT id, dict_code, dict_name FROM dict_entries WHERE type_code = ? AND dict_code = ?');

  return {
    ofMember(memberId: number): Promise<BankCardRow[]> {
      return list.all(memberId);
    },
    /** The card, only when it is this member's. */
    cardOf(memberId: number, id: number): Promise<BankCardRow | undefined> {
      return one.get(id, memberId);
    },
    async isBound(memberId: number, cardNumber: string): Promise<boolean> {
      return (await boundHash.get(memberId, secrets.hash(cardNumber))) !== undefined;
    },
    /** The new card's id, or null when the member has bound this number already. */
    async bind(card: NewBankCard): Promise<number | null> {
      const row = await insert.get(
        card.memberId,
        card.accountName,
        card.bankCode,
        card.bankName,
        card.cardNumber.slice(-4),
        card.cardNumber.length,
        secrets.hash(card.cardNumber),
        secrets.encrypt(card.cardNumber),
        new Date(card.nowMs).toISOString(),
      );
      return row ? row.id : null;
    },
    /**
     * Removes a card of this member, unless a withdrawal to it is still pending: its payout
     * needs the number the card row keeps.
     */
    async unbind(memberId: number, id: number): Promise<UnbindResult> {
      return db.transaction(async (): Promise<UnbindResult> => {
        if (!(await one.get(id, memberId))) return 'missing';
        if (await awaitsPayout.get(id)) return 'pending';
        await remove.run(id, memberId);
        return 'done';
      });
    },
    dictionary(typeCode: string): Promise<DictRow[]> {
      return dict.all(typeCode);
    },
    dictEntry(typeCode: string, code: string): Promise<DictRow | undefined> {
      return dictEntry.get(typeCode, code);
    },
  };
}

export type BankCardsRepo = ReturnType<typeof bankCardsRepo>;

/** A card number as the screens may see it: every digit but the last four hidden. */
export function maskedNumber(card: Pick<BankCardRow, 'card_last4' | 'card_length'>): string {
  return '*'.repeat(Math.max(0, card.card_length - card.card_last4.length)) + card.card_last4;
}
