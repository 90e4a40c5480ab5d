import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { createSerialDatabase } from './serialDatabase';
import {
  DATABASE_NAME,
  DEVICE_PRAGMAS,
  type Database,
  type SqlExecutor,
  type SqlValue,
} from './types';

export type { Database, RunResult, SqlExecutor, SqlValue } from './types';

async function openExpoDatabase(): Promise<SqlExecutor> {
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  // The browser's file system (OPFS) keeps its own journal; the settings are the phone's.
  if (Platform.OS !== 'web') await db.execAsync(DEVICE_PRAGMAS);
  // Copied because the library takes a mutable array and `params` is readonly; an omitted list
  // becomes an empty one.
  const bind = (params?: readonly SqlValue[]) => (params ? [...params] : []);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
    first: (sql, params) => db.getFirstAsync(sql, bind(params)),
  };
}

let shared: Database | null = null;

/** The application's one database, opened on first use. */
export function getDatabase(): Database {
  shared ??= createSerialDatabase(openExpoDatabase);
  return shared;
}
