/*
 * Shares one serial in-memory database between callers. A reset drops the reference, so the next
 * `getDatabase` builds an empty one while earlier holders keep theirs.
 */
import { openNodeEngine } from './nodeEngine';
import { createSerialDatabase } from './serialDatabase';
import type { Database } from './types';

export type { Database, RunResult, SqlExecutor, SqlValue } from './types';

let shared: Database | null = null;

/** An in-memory SQLite database on better-sqlite3, fresh after `resetFakeDatabase`. */
export function getDatabase(): Database {
  shared ??= createSerialDatabase(async () => openNodeEngine());
  return shared;
}

export function resetFakeDatabase(): void {
  shared = null;
}
