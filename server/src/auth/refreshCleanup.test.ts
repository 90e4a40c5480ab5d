/*
 * Runs the refresh token clean-up against a real database in a temporary directory under a mocked
 * clock, then checks through SQLite's query plans that the audit sums and the deletion use their
 * indexes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import Fastify from 'fastify';
import { openDatabase } from '../db.ts';
import { createAuthStore } from './authStore.ts';
import { scheduleRefreshTokenCleanup } from './refreshCleanup.ts';

function setUp(t: TestContext) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-cleanup-'));
  const db = openDatabase(dir);
  // The database is closed before its directory is removed, since an open file can block the
  // removal on some systems.
  t.after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const store = createAuthStore(db);
  const userId = store.insertUser({
    email: 'a@orvelik.cm',
    nom_complet: 'A',
    telephone: '',
    role_pid: 2,
    password_hash: 'x',
  })!;
  const sessionId = store.createSession(userId);
  const remaining = () =>
    (
      db.prepare('SELECT token_hash FROM refresh_tokens ORDER BY token_hash').all() as {
        token_hash: string;
      }[]
    ).map((row) => row.token_hash);
  return { db, store, userId, sessionId, remaining };
}

test('expired refresh tokens go when the server is ready and then at each tick, live ones stay', async (t) => {
  // Enabled before the clean-up is scheduled, so that its interval runs on the mocked clock.
  // Timers other than setInterval stay real.
  t.mock.timers.enable({ apis: ['setInterval', 'Date'], now: 1_000_000 });
  const { store, userId, sessionId, remaining } = setUp(t);
  store.storeRefreshToken('expired-before-start', sessionId, userId, 999_000);
  store.storeRefreshToken('live', sessionId, userId, 1_000_000 + 3_600_000);
  store.storeRefreshToken('expires-soon', sessionId, userId, 1_000_000 + 30_000);
  const app = Fastify();
  scheduleRefreshTokenCleanup(app, store, 60_000);

  await app.ready();
  assert.deepEqual(remaining(), ['expires-soon', 'live']);

  // The clock reaches 1,060,000: past 1,030,000, where 'expires-soon' ends, and well short of
  // 4,600,000 for 'live'.
  t.mock.timers.tick(60_000);
  assert.deepEqual(remaining(), ['live']);

  await app.close();
  // Already expired when stored, so its survival through two more intervals shows that closing the
  // app stopped the timer.
  store.storeRefreshToken('after-close', sessionId, userId, 0);
  t.mock.timers.tick(120_000);
  assert.deepEqual(remaining(), ['after-close', 'live']);
});

test('the audit sums read only their index, and the clean-up finds expired tokens by theirs', (t) => {
  const { db } = setUp(t);
  const plan = (sql: string, ...params: unknown[]) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((row) => row.detail)
      .join(' | ');
  const audit = plan(
    `SELECT author_email, type_activite, COUNT(*), SUM(montant), MAX(created_at)
     FROM activities GROUP BY author_email, type_activite`,
  );
  // COVERING means that SQLite answers from the index alone, without visiting the table's rows.
  assert.match(audit, /COVERING INDEX activities_audit/);
  assert.match(
    plan('DELETE FROM refresh_tokens WHERE expires_at <= ?', 0),
    /refresh_tokens_expiry/,
  );
});
