export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements on one connection. Every value travels as a bound parameter. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  first<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

/**
 * The application's database. Statements and transactions run one at a time,
 * in the order they were requested; inside `transaction`, use only the given
 * executor (a statement on the database itself would wait for the transaction
 * to end).
 */
export interface Database extends SqlExecutor {
  /** Opens the connection now rather than at the first statement; fails as that would. */
  open(): Promise<void>;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export const DATABASE_NAME = 'orvelikdb';

/**
 * Settings of the phone's database file: with a write-ahead log and normal
 * syncing, a commit no longer waits for the disk to flush (a committed change
 * survives a closed or crashed application; only a power cut may lose the last
 * ones, which a synchronisation run sends again and the server does not store twice).
 */
export const DEVICE_PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';
