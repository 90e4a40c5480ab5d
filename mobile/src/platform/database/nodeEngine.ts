import BetterSqlite3 from 'better-sqlite3';

import type { SqlExecutor, SqlValue } from './types';

/** The same statements on better-sqlite3, so SQL runs for real under Node. */
export function openNodeEngine(filename = ':memory:'): SqlExecutor & { close(): void } {
  const db = new BetterSqlite3(filename);
  const bind = (params?: readonly SqlValue[]) => (params ? [...params] : []);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      const info = db.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    all: async <T>(sql: string, params?: readonly SqlValue[]) =>
      db.prepare(sql).all(...bind(params)) as T[],
    first: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (db.prepare(sql).get(...bind(params)) as T | undefined) ?? null,
    close: () => db.close(),
  };
}
