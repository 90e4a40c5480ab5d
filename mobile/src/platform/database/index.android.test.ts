/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Database } from './types';

// expo-sqlite's own JavaScript (statements, parameter binding, row building) over a
// stand-in of its native module that runs the SQL on better-sqlite3, in a file as on
// the phone.
const mockFolder = mkdtempSync(path.join(os.tmpdir(), 'orvelik-sqlite-'));
/**
 * Paths given to the native `initAsync`, in order, so a test can check that only one opening took
 * place.
 */
const mockOpened: string[] = [];

type Row = unknown[];
type Bound = Record<string, unknown>;

function mockExpoSQLite() {
  const BetterSqlite3 = jest.requireActual('better-sqlite3');
  const toSqlite = (value: unknown) => (value instanceof Uint8Array ? Buffer.from(value) : value);
  const fromSqlite = (value: unknown) =>
    Buffer.isBuffer(value) ? new Uint8Array(value).buffer : value;

  class NativeDatabase {
    db: { exec(sql: string): void; prepare(sql: string): unknown; close(): void } | null = null;
    constructor(readonly databasePath: string) {}
    async initAsync() {
      mockOpened.push(this.databasePath);
      this.db = new BetterSqlite3(path.join(mockFolder, path.basename(this.databasePath)));
    }
    async execAsync(source: string) {
      this.db!.exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      // The result is stored on the statement object the caller passed in; `runAsync` and
      // `getColumnNamesAsync` read it from there.
      statement.prepared = this.db!.prepare(source) as NativeStatement['prepared'];
      return statement;
    }
    async closeAsync() {
      this.db!.close();
    }
  }

  class NativeStatement {
    prepared!: {
      reader: boolean;
      raw(): { all(params: unknown): Row[] };
      run(params: unknown): { changes: number; lastInsertRowid: number | bigint };
      columns(): { name: string }[];
    };
    rows: Row[] = [];
    /**
     * Index in `rows` of the next row to hand out.
     */
    cursor = 0;
    async runAsync(_db: unknown, primitives: Bound, blobs: Bound, asArray: boolean) {
      const all = { ...primitives, ...blobs };
      // Values arrive split in two maps. Positional keys are indexes, so primitives `{0: 'x', 1:
      // 15000}` and blobs `{2: bytes}` merge and sort into `['x', 15000, bytes]`. Named keys lose
      // their first character, `:id` becoming `id`, since better-sqlite3 expects bare names.
      const params = asArray
        ? Object.keys(all)
            .sort((a, b) => Number(a) - Number(b))
            .map((key) => toSqlite(all[key]))
        : Object.fromEntries(Object.entries(all).map(([k, v]) => [k.slice(1), toSqlite(v)]));
      // `reader` is true for statements that return rows. The split is required: better-sqlite3
      // throws when `all` is called on a statement without rows, or `run` on one with rows.
      if (this.prepared.reader) {
        this.rows = this.prepared
          .raw()
          .all(params)
          .map((row) => row.map(fromSqlite));
        // The first row already travels in `firstRowValues`, so stepping resumes at the second.
        // With rows r0 and r1, the run gives r0, the next step gives r1, and the one after gives
        // null.
        this.cursor = 1;
        return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows[0] ?? null };
      }
      const info = this.prepared.run(params);
      this.rows = [];
      return {
        lastInsertRowId: Number(info.lastInsertRowid),
        changes: info.changes,
        firstRowValues: null,
      };
    }
    async stepAsync() {
      return this.rows[this.cursor++] ?? null;
    }
    async getAllAsync() {
      // After a run that found three rows this returns the last two, as the first was delivered
      // with the run.
      const rest = this.rows.slice(this.cursor);
      this.cursor = this.rows.length;
      return rest;
    }
    async getColumnNamesAsync() {
      return this.prepared.reader ? this.prepared.columns().map((column) => column.name) : [];
    }
    async resetAsync() {
      this.cursor = 0;
    }
    async finalizeAsync() {}
  }

  return {
    defaultDatabaseDirectory: 'file:///data/user/0/cm.orvelik.mobile/files/SQLite',
    ensureDatabasePathExistsAsync: async () => undefined,
    NativeDatabase,
    NativeStatement,
    NativeSession: class {},
  };
}

const mockNative = {
  // A getter, so better-sqlite3 is loaded and the classes are built only when the property is
  // read.
  get ExpoSQLite() {
    return mockExpoSQLite();
  },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
jest.unmock('../database');
jest.resetModules();
const { getDatabase } = jest.requireActual<{ getDatabase: () => Database }>('./index');

afterAll(() => rmSync(mockFolder, { recursive: true, force: true }));

it('opens one database file, with the write-ahead log and normal syncing', async () => {
  const db = getDatabase();
  expect(getDatabase()).toBe(db);
  expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  // SQLite reports `NORMAL` as the number 1.
  expect(await db.first('PRAGMA synchronous')).toEqual({ synchronous: 1 });
  expect(mockOpened).toEqual(['file:///data/user/0/cm.orvelik.mobile/files/SQLite/orvelikdb']);
});

it('binds every value as a parameter and gives rows, counts and ids back', async () => {
  const db = getDatabase();
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, nom TEXT, montant INTEGER, photo BLOB)');
  // Pasted into the SQL, this text would close the value list and drop the table; bound as a
  // parameter, it is stored unchanged.
  const hostile = "x'); DROP TABLE t; --";
  expect(
    await db.run('INSERT INTO t (nom, montant, photo) VALUES (?, ?, ?)', [
      hostile,
      15000,
      new Uint8Array([1, 2]),
    ]),
  ).toEqual({
    changes: 1,
    lastInsertRowId: 1,
  });
  await db.run('INSERT INTO t (nom, montant, photo) VALUES (?, ?, ?)', ['b', null, null]);
  expect(await db.all('SELECT id, nom, montant FROM t ORDER BY id')).toEqual([
    { id: 1, nom: hostile, montant: 15000 },
    { id: 2, nom: 'b', montant: null },
  ]);
  expect(await db.first<{ photo: Uint8Array }>('SELECT photo FROM t WHERE id = ?', [1])).toEqual({
    photo: new Uint8Array([1, 2]),
  });
  // With no matching row, `first` gives null while `all` gives an empty array.
  expect(await db.first('SELECT id FROM t WHERE nom = ?', ['absent'])).toBeNull();
  expect(await db.all('SELECT id FROM t WHERE nom = ?', ['absent'])).toEqual([]);
});

it('keeps a transaction whole: a failure inside it leaves nothing written', async () => {
  const db = getDatabase();
  // The tests in this suite share one database file, so this table needs a name other than `t`.
  await db.exec('CREATE TABLE u (n INTEGER)');
  await expect(
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO u VALUES (?)', [1]);
      throw new Error('abandon');
    }),
  ).rejects.toThrow('abandon');
  // If the failed transaction were still open, this one would be refused at `BEGIN`. Finding only
  // 2 afterwards shows that 1 was rolled back.
  await db.transaction((tx) => tx.run('INSERT INTO u VALUES (?)', [2]));
  expect(await db.all('SELECT n FROM u')).toEqual([{ n: 2 }]);
});
