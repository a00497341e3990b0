import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * One writer at a time, in order of arrival. SQLite has one connection per database, so a
 * transaction that awaits between its statements must keep every other caller's statements
 * out until it ends; the lock is shared by every SQLite database of the process, since two
 * connections to one file would otherwise wait on each other's open transaction.
 */
export interface TurnLock {
  /** Whether the caller runs inside a turn it already holds. */
  holding(): boolean;
  /** Whether some turn is held now. */
  busy(): boolean;
  /** The turn held now and those waiting after it. */
  turns(): number;
  /** Runs `fn` as the one holder of the lock, after every turn asked for before it. */
  turn<T>(fn: () => Promise<T> | T): Promise<T>;
}

export function createTurnLock(): TurnLock {
  const inside = new AsyncLocalStorage<true>();
  let tail: Promise<unknown> = Promise.resolve();
  let held = 0;
  return {
    holding: () => inside.getStore() === true,
    busy: () => held > 0,
    turns: () => held,
    turn<T>(fn: () => Promise<T> | T): Promise<T> {
      held += 1;
      const result = tail.then(() => inside.run(true, fn));
      const done = result.then(
        () => undefined,
        () => undefined,
      );
      tail = done;
      void done.then(() => {
        held -= 1;
        // A store that is in use makes Node follow every promise of the process (a hook on
        // each one made): switched off whenever no turn is held, reads pay nothing for it.
        if (held === 0) inside.disable();
      });
      return result;
    },
  };
}
