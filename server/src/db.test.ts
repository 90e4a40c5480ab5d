/*
 * Checks how schema steps are applied, using in-memory SQLite databases. Every case passes its own
 * short step list to migrate, so the application's real schema plays no part. The outcome is read
 * from the table names SQLite holds afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, type SchemaStep } from './db.ts';

const steps: SchemaStep[] = [
  { name: 'one', sql: 'CREATE TABLE a (x INTEGER);' },
  { name: 'two', sql: 'CREATE TABLE b (y INTEGER);' },
];

function tables(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

test('runs each named step once, also when started again with a step added', () => {
  const db = new Database(':memory:');
  migrate(db, steps.slice(0, 1));
  migrate(db, steps);
  // Creating an existing table is an error in SQLite, so this third call passes only if both steps
  // are skipped.
  migrate(db, steps);
  assert.deepEqual(tables(db), ['a', 'b', 'schema_steps']);
});

test('a file counted with user_version keeps its base step and gets the new ones', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE users (id INTEGER)');
  db.pragma('user_version = 1');
  migrate(db, [{ name: 'base', sql: 'CREATE TABLE users (id INTEGER);' }, ...steps]);
  assert.deepEqual(tables(db), ['a', 'b', 'schema_steps', 'users']);
  assert.equal(db.pragma('user_version', { simple: true }), 0);
});

test('refuses a file made by a newer server, and leaves it unchanged', () => {
  const db = new Database(':memory:');
  migrate(db, steps);
  assert.throws(
    () =>
      migrate(db, [...steps.slice(0, 1), { name: 'three', sql: 'CREATE TABLE c (z INTEGER);' }]),
    /unknown to this server: two/,
  );
  assert.deepEqual(tables(db), ['a', 'b', 'schema_steps']);
});

test('a failing step rolls back every step of the same start', () => {
  const db = new Database(':memory:');
  // Step one has already run when the broken one fails, so the empty list below shows that its
  // table and schema_steps are both undone.
  assert.throws(() => migrate(db, [steps[0]!, { name: 'broken', sql: 'CREATE TABLE (' }]));
  assert.deepEqual(tables(db), []);
});
