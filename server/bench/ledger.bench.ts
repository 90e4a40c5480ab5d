// GET "/cash/activities" over 100 000 activities, against a bare SELECT of the same rows.
// Run: npx tsx bench/ledger.bench.ts   (from server/)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PROJECT_MODELS } from '@orvelik/common/deploymentData';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db.ts';
import { LEDGER_SQL } from '../src/ledger/ledgerStore.ts';
import { ADMIN } from '../src/testing/testApp.ts';

/**
 * timeBareSelect throws unless the SELECT returns exactly this many rows, so the database must
 * hold no other activities.
 */
const ROWS = 100_000;
const RUNS = 7;
const TYPES = ['Recettes', 'Dépenses', 'Apport promoteur'];

/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 timings the index is 3, the
 * exact middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-ledger-bench-'));
  const app = buildApp(
    loadConfig({ LOG_LEVEL: 'warn', DATA_DIR: dataDir, DEMO_ACTIVITIES: 'false' }),
  );
  try {
    // The app has to be ready before the second connection opens the same file, because the
    // queries below need its tables and at least one user.
    await app.ready();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    const insert = db.prepare(
      `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant, responsable,
                               type_activite, author_email, justificatif, posted_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    // One transaction means one commit for the whole fill instead of one per row.
    db.transaction(() => {
      for (let i = 0; i < ROWS; i += 1) {
        const model = PROJECT_MODELS[i % PROJECT_MODELS.length]!;
        // Dates cycle through 1200 days: i = 0 gives 2023-01-01, i = 1199 gives 2026-04-14, and i
        // = 1200 starts again. Working in UTC keeps the machine's time zone from shifting the day.
        const day = new Date(Date.UTC(2023, 0, 1) + (i % 1200) * 86_400_000)
          .toISOString()
          .slice(0, 10);
        // The amount is spread without randomness, so each run stores the same rows: i = 1 gives
        // 8919, and i = 632 wraps past five million to give 5808.
        insert.run(
          day,
          `Opération de caisse n° ${i}`,
          model.pid,
          model.modelname,
          1000 + ((i * 7919) % 5_000_000),
          'Aïcha Bello',
          TYPES[i % 3],
          ADMIN.email,
          userId,
          day,
        );
      }
    })();
    const bare = db.prepare(LEDGER_SQL);
    console.log(
      'plan:',
      (db.prepare(`EXPLAIN QUERY PLAN ${LEDGER_SQL}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join(' | '),
    );

    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: ADMIN });
    const { accessToken } = login.json<{ accessToken: string }>();
    const headers = { authorization: `Bearer ${accessToken}`, accept: 'application/json' };

    // In a function of its own, so that its rows are garbage before the route runs.
    const timeBareSelect = () => {
      // The clock covers building all the row objects, since all() returns the full array; the
      // count check comes after it stops.
      const start = performance.now();
      const rows = bare.all();
      const ms = performance.now() - start;
      if (rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows.length}`);
      return ms;
    };
    const selectTimes: number[] = [];
    const routeTimes: number[] = [];
    let bytes = 0;
    // Eight passes leave seven timings of each kind. Select and route alternate within a pass, so
    // a slow spell on the machine tends to touch both.
    for (let run = 0; run < RUNS + 1; run += 1) {
      const selectMs = timeBareSelect();
      const start = performance.now();
      const response = await app.inject({ url: '/cash/activities', headers });
      const routeMs = performance.now() - start;
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
      bytes = response.rawPayload.length;
      if (run === 0) continue; // warm-up
      selectTimes.push(selectMs);
      routeTimes.push(routeMs);
    }
    db.close();
    const s = median(selectTimes);
    const r = median(routeTimes);
    console.log(`rows: ${ROWS}, runs: ${RUNS} (median)`);
    console.log(`bare SELECT: ${s.toFixed(1)} ms`);
    console.log(`GET /cash/activities (inject, whole reply): ${r.toFixed(1)} ms`);
    console.log(`ratio: ${(r / s).toFixed(2)}x`);
    console.log(
      `reply: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${Math.round(bytes / ROWS)} bytes per activity)`,
    );
  } finally {
    // The app is closed before its data directory is deleted, also when a run throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
