// Wire types of the console's withdrawals section.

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
