/**
 * The one way repositories reach data, on either engine: statements prepared once and run
 * asynchronously, and transactions that keep their guarantees on both. On SQLite the calls
 * resolve at once (the engine is in this process); on PostgreSQL they go over a pool.
 */

/** What a bound parameter may be: positional values, or one object for `@name` parameters. */
export type Param = string | number | bigint | null | Buffer;
export type Params = Param[] | [Record<string, Param>];

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

export interface Statement<Row = Record<string, unknown>> {
  get(...params: Params): Promise<Row | undefined>;
  all(...params: Params): Promise<Row[]>;
  run(...params: Params): Promise<RunResult>;
}

export type WriteOp = 'INSERT' | 'UPDATE' | 'DELETE';

/** Writes a cache wants to hear of: a table, some of its operations, an update of some columns. */
export interface WriteEvent {
  table: string;
  ops?: WriteOp[];
  /** With UPDATE only: the columns whose update counts; absent, any update counts. */
  columns?: string[];
}

export interface TransactionOptions {
  /**
   * A name only one transaction at a time may hold, across every process on the database: the
   * next one waits for it before its first read, so that it sees what the holder committed
   * (schema steps, the first seeding). SQLite holds the whole database anyway.
   */
  exclusive?: string;
  /**
   * Every write of the transaction names, in its own WHERE, the state it changes from (`AND
   * status = …`), and what it reads it only answers with: then the row's lock alone decides
   * between two callers, and PostgreSQL runs it at read committed instead of serializable, where
   * it never conflicts with transactions on other rows (a serializable one watches whole index
   * pages, which a small table shares between every caller). SQLite holds the whole database anyway.
   */
  rowChecked?: boolean;
}

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Prepares once; call it when a repository is built, not per call. SQL is written once for
   * both engines: `?` or `@name` placeholders, `RETURNING` for new ids, `ON CONFLICT` for upserts.
   */
  prepare<Row = Record<string, unknown>>(sql: string): Statement<Row>;
  /**
   * Prepares once, like `prepare`, a read whose rows come as arrays of their values in the
   * order of its SELECT: a list read on every call maps its columns by position, and no
   * object is made per row only to be taken apart again.
   */
  prepareArrays<Row extends unknown[] = unknown[]>(sql: string): Statement<Row>;
  /** Runs statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: every statement of this database that `fn` awaits runs
   * inside it, and no other caller's statement comes between them. On PostgreSQL it is
   * serializable and runs `fn` again when the engine reports a conflict, so `fn` must have no
   * effect outside the database (send pushes after it returns). A transaction inside another
   * is a savepoint of the outer one.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Calls `onChange` after a write that matches one of `events` has been made (committed, when
   * it was made inside a transaction). It sees the writes of this process only.
   */
  watchWrites(events: WriteEvent[], onChange: () => void): void;
  /** How its connections are used at this moment. */
  connections(): ConnectionUse;
  close(): Promise<void>;
}

/**
 * A pool's connections (PostgreSQL), or SQLite's one connection, where `busy` is a transaction
 * holding it and `waiting` the callers queued for their turn after it.
 */
export interface ConnectionUse {
  /** The most the pool opens. */
  max: number;
  /** Open now, busy or idle. */
  open: number;
  busy: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

/** A unique, foreign-key, check or not-null constraint refused the write, on either engine. */
export function isConstraintError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code);
}

/** A unique constraint refused the write. */
export function isUniqueError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * The database could not be reached in time: the connection was lost, could not be made, or a
 * statement ran out of its time. The call is answered as busy (503) rather than as a fault of
 * this backend; the engine replaces the connection for the next caller.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
