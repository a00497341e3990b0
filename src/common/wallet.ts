import { ref } from 'vue';
import type { AppServices } from './services';
import type { AccountInfo } from '../api/types';
import { createLoginGate } from './loginGate';

// What the wallet screens share: the amount filter of the withdrawal field, how a card is named
// on screen, the card sheets' delayed pick and the event that tells them the cards changed.

/** App-wide event sent after a card was bound; an open card sheet reloads on it. */
export const CARDS_CHANGED_EVENT = 'handleRefreshCardList';

/** The wait between a tap on a sheet's line and the sheet reporting the choice. */
export const SHEET_PICK_MS = 300;

/** An amount in yuan written with exactly two decimals (100 → "100.00"). */
export function twoDecimals(yuan: number): string {
  return yuan.toFixed(2);
}

/**
 * The withdrawal field's filter, applied to the text on every input: digits and one point only,
 * at most two decimals (cut, not rounded), and never more than the balance once it is known.
 */
export function filterAmount(text: string, available: number | null): string {
  let value = text.replace(/[^\d.]/g, '');
  const point = value.indexOf('.');
  if (point >= 0) {
    const fraction = value.slice(point + 1).replace(/\./g, '');
    value = `${value.slice(0, point)}.${fraction.slice(0, 2)}`;
  }
  if (value !== '' && available !== null && Number(value) > available) return twoDecimals(available);
  return value;
}

/** The last four characters of a card number: all the screens ever show of it. */
export function cardTail(cardNumber: string): string {
  return cardNumber.slice(-4);
}

/** A card as its lines read: the bank's name directly followed by "(1234)". */
export function cardLabel(card: { bankName: string; cardNumber: string }): string {
  return `${card.bankName}(${cardTail(card.cardNumber)})`;
}

export interface DelayedPick<T> {
  /** A tap on a line: reported after the delay; a later tap replaces an earlier one not yet reported. */
  pick(item: T): void;
  /** The sheet closed: nothing is reported any more. */
  cancel(): void;
}

/** The sheets' way of taking a choice: the tap shows its mark first, the report follows 300 ms later. */
export function createDelayedPick<T>(report: (item: T) => void): DelayedPick<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    pick(item) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        report(item);
      }, SHEET_PICK_MS);
    },
    cancel,
  };
}

/**
 * A sheet's choice of one of its rows: the mark moves to the tapped row at once (until then it
 * stands on the row the screen has chosen), the report follows 300 ms later.
 */
export function createSheetChoice<T extends { id: number }>(report: (item: T) => void) {
  const tapped = ref<number | null>(null);
  const delayed = createDelayedPick<T>(report);
  return {
    isChosen(item: T, selected: number | string): boolean {
      return tapped.value !== null ? item.id === tapped.value : item.id === selected;
    },
    pick(item: T): void {
      tapped.value = item.id;
      delayed.pick(item);
    },
    cancel: delayed.cancel,
  };
}

/**
 * Fetches the account information record through the login gate (needLogin false): signed in,
 * `take` gets the record when it arrives; signed out, it gets null at once.
 */
export function getAccountInfo(services: AppServices, take: (record: AccountInfo | null) => void): void {
  createLoginGate(services.platform)(
    false,
    () =>
      void services.globalUtil.api.accountInfo().then((result) => {
        if (result.ok) take(result.data);
      }),
    () => take(null),
  );
}
