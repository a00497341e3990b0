// Who the kept tabs show their data for. The tabs stay alive for the life of the client, so a
// sign-in, a sign-out, a deleted account or a refused authorization would otherwise leave them
// showing the previous account's records, with live buttons. Every tab follows the account the
// same way, through `followAccount`.
import type { KeyValueStore, Platform } from '../platform/types';

/** The signed-in account as far as the client knows it: its authorization, or '' for nobody. */
export type AccountKey = string;

export interface AccountChanges {
  /** The account now: '' when signed out, or when the backend refused the stored authorization. */
  current(): AccountKey;
  /** Reads the session store again and tells every follower when the account has changed. */
  check(): void;
  /** The backend refused the stored authorization: nobody is signed in until the next sign-in. */
  refused(): void;
  /** `handler` hears every change from now on; the result ends that. */
  subscribe(handler: (account: AccountKey) => void): () => void;
}

function stored(store: KeyValueStore): AccountKey {
  const hasLogin = store.get('hasLogin');
  if (hasLogin !== 1 && hasLogin !== '1') return '';
  const head = store.get('tokenHead');
  const token = store.get('token');
  // Signed in with no token at all is still someone: a key that no sign-out shares.
  return `1:${head == null ? '' : String(head)}${token == null ? '' : String(token)}`;
}

function createAccountChanges(store: KeyValueStore): AccountChanges {
  const handlers = new Set<(account: AccountKey) => void>();
  let refusedKey: AccountKey | null = null;
  const current = (): AccountKey => {
    const key = stored(store);
    return key === refusedKey ? '' : key;
  };
  let last = current();

  function check(): void {
    const now = current();
    if (now === last) return;
    last = now;
    for (const handler of [...handlers]) handler(now);
  }

  return {
    current,
    check,
    refused() {
      const key = stored(store);
      if (key) refusedKey = key;
      check();
    },
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

// One per device store: the request clients of a screen (the session screen has one of its own)
// and the tabs all share the store, so they share its account.
const byStore = new WeakMap<KeyValueStore, AccountChanges>();

export function accountOf(platform: Pick<Platform, 'store'>): AccountChanges {
  let changes = byStore.get(platform.store);
  if (!changes) {
    changes = createAccountChanges(platform.store);
    byStore.set(platform.store, changes);
  }
  return changes;
}

export interface AccountFollowing {
  /** Whether the tab shows an account's data; false: its signed-out state. */
  signedIn(): boolean;
  /** The tab's first load: `load` for an account, else `clear`. */
  onLoad(): void;
  /** The tab comes on top: the account is read again, and a changed one reloads every tab. */
  onShow(): void;
  onUnload(): void;
}

/**
 * A kept tab's data follows the account: when it changes, the tab drops what it shows (`clear`)
 * and, for a signed-in account, loads again (`load`). Showing the tab requests nothing else.
 */
export function followAccount(
  platform: Pick<Platform, 'store'>,
  tab: { load: () => void; clear: () => void; onChange?: (signedIn: boolean) => void },
): AccountFollowing {
  const account = accountOf(platform);
  let shownFor: AccountKey | null = null;
  let unsubscribe: (() => void) | null = null;

  function showFor(key: AccountKey): void {
    shownFor = key;
    tab.clear();
    tab.onChange?.(key !== '');
    if (key) tab.load();
  }

  return {
    signedIn: () => (shownFor ?? account.current()) !== '',
    onLoad() {
      unsubscribe ??= account.subscribe((key) => {
        if (shownFor !== null && key !== shownFor) showFor(key);
      });
      showFor(account.current());
    },
    onShow() {
      account.check();
    },
    onUnload() {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
