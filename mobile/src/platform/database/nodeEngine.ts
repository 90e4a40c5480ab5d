import BetterSqlite3 from 'better-sqlite3';

import type { SqlExecutor, SqlValue } from './types';

// The native module registers its error class once per process, so under jest (one
// context per test file) its errors may come from another file's context and fail
// `instanceof Error` here. Each failure is therefore re-raised as an Error of ours.
function ownError(error: unknown): Error {
  const source = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(source?.message ?? error)), { code: source?.code });
}

function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(ownError(error));
  }
}

/** The same statements on better-sqlite3, so SQL runs for real under Node. */
export function openNodeEngine(filename = ':memory:'): SqlExecutor & { close(): void } {
  const db = new BetterSqlite3(filename);
  const bind = (params?: readonly SqlValue[]) => (params ? [...params] : []);
  return {
    exec: (sql) =>
      guarded(() => {
        db.exec(sql);
      }),
    run: (sql, params) =>
      guarded(() => {
        const info = db.prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }),
    all: <T>(sql: string, params?: readonly SqlValue[]) =>
      guarded(() => db.prepare(sql).all(...bind(params)) as T[]),
    first: <T>(sql: string, params?: readonly SqlValue[]) =>
      guarded(() => (db.prepare(sql).get(...bind(params)) as T | undefined) ?? null),
    close: () => db.close(),
  };
}
