import { openNodeEngine } from '../src/platform/database/nodeEngine';
import { createSerialDatabase } from '../src/platform/database/serialDatabase';
import { DEVICE_PRAGMAS, type Database } from '../src/platform/database/types';

export type { Database, RunResult, SqlExecutor, SqlValue } from '../src/platform/database/types';

let shared: Database | null = null;
let current: ReturnType<typeof openNodeEngine> | null = null;

/** The benchmark's database: a better-sqlite3 file, chosen with `openDatabaseFile`. */
export function getDatabase(): Database {
  if (!shared) throw new Error('openDatabaseFile first');
  return shared;
}

export function openDatabaseFile(filename: string): void {
  current?.close();
  const engine = openNodeEngine(filename);
  // The file is set up as on the phone.
  void engine.exec(DEVICE_PRAGMAS);
  current = engine;
  shared = createSerialDatabase(async () => engine);
}

/** The raw connection, for the plain SELECT the store is compared with. */
export function rawEngine(): ReturnType<typeof openNodeEngine> {
  if (!current) throw new Error('openDatabaseFile first');
  return current;
}
