// The activities list and the users audit, each as a ratio to its reference
// measured in the same run (medians over several rounds).
// References:
// - the list: the raw SELECT of the 11 columns the list shows, on the same file;
//   target ≤ 1.5× (the list now reads exactly those columns).
// - the users audit: GET /auth/users-audit through HTTP from the reference server in
//   another process, against the bare GROUP BY of the author with count and sum run
//   directly on the same file; target ≤ 1.5×.
// The synchronisation is in sync.bench.ts, the cash state in cashState.bench.ts, the
// web build's start and sign-in in webStart.bench.ts.
// Run from mobile/: npx tsx bench/speed.bench.ts   Options: ROUNDS=7 (5 to 7).
import './benchPlatform';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type BetterSqlite3 from 'better-sqlite3';

import type * as CashStore from '../src/cash/cashStore';

import { openDatabaseFile, rawEngine } from './fileDatabase';
import { SERVER_SRC, startServerProcess } from './peers';

const ROUNDS = Math.min(7, Math.max(5, Number(process.env.ROUNDS ?? 7)));
const LIST_ROWS = 10_000;
const WITH_RECEIPT_EVERY = 10;
const RECEIPT_BYTES = 150 * 1024;
const AUDIT_ACTIVITIES = 100_000;
const AUDIT_USERS = 40;

setFlagsFromString('--expose-gc');
const fullGc = runInNewContext('gc') as () => void;
const gc = () => {
  fullGc();
  fullGc();
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Target {
  name: string;
  measured: string;
  reference: string;
  ratio: number;
  limit: number;
}
const targets: Target[] = [];

function report(name: string, limit: number, measured: number[], reference: number[]) {
  const ratios = measured.map((value, index) => value / reference[index]!);
  const target = {
    name,
    measured: ms(median(measured)),
    reference: ms(median(reference)),
    ratio: median(ratios),
    limit,
  };
  targets.push(target);
  console.log(
    `  ${name}: ${target.measured} against ${target.reference} → ${target.ratio.toFixed(2)}× (target ≤ ${limit}×)`,
  );
}

// ---------------------------------------------------------------------------
// The activities list.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const receiptBase64 = () =>
  Buffer.concat([PNG_SIGNATURE, randomBytes(RECEIPT_BYTES - PNG_SIGNATURE.length)]).toString(
    'base64',
  );

async function fill(store: typeof CashStore, rows: number, receiptEvery: number) {
  await store.createTable();
  const receipt = receiptBase64();
  for (let index = 0; index < rows; index += 1) {
    const withReceipt = receiptEvery > 0 && index % receiptEvery === 0;
    await store.insertActivity({
      Date_operation: `${String((index % 28) + 1).padStart(2, '0')}/0${(index % 9) + 1}/2026`,
      Intitule_activite: `Activité ${index}`,
      Montant: 1000 + index,
      authorEmail: 'collab@orvelik.cm',
      TypeActivite: ['Recettes', 'Dépenses', 'Apport promoteur'][index % 3]!,
      projectName: '2e Vague des pondeuses',
      Responsable: 'Aïcha Bello',
      datejour: new Date().toUTCString(),
      justificatif: withReceipt ? `recu-${index}.png` : '',
      justificatif_base64: withReceipt ? receipt : '',
    });
  }
}

// What the list shows: the table's columns, the counters, the search and the detail view.
const SHOWN_COLUMNS = `ID, Date_operation, Intitule_activite, Montant, User_Pid, TypeActivite,
  Model_PID, Responsable, status, justificatif, last_refusal`;

// Holds a measured result across the second collection, so that it counts as held.
export let kept: unknown = null;

/** Heap held by the result of `work`, after full collections on both sides. */
async function heapHeld(work: () => Promise<unknown>, settle: () => Promise<unknown>) {
  kept = null;
  await settle(); // a small statement first, so that no earlier answer is still on its way out
  gc();
  const before = process.memoryUsage().heapUsed;
  kept = await work();
  gc();
  const held = process.memoryUsage().heapUsed - before;
  kept = null;
  return held;
}

async function benchList(store: typeof CashStore, dir: string) {
  console.log(
    `\nOpening the activities list (${LIST_ROWS} rows, ${LIST_ROWS / WITH_RECEIPT_EVERY} with ${RECEIPT_BYTES / 1024} KB receipts)`,
  );
  openDatabaseFile(path.join(dir, 'plain.db'));
  await fill(store, LIST_ROWS, 0);
  const heldWithout = await heapHeld(
    () => store.listActivities(),
    () => store.countPending(),
  );

  openDatabaseFile(path.join(dir, 'list.db'));
  await fill(store, LIST_ROWS, WITH_RECEIPT_EVERY);
  const measured: number[] = [];
  const reference: number[] = [];
  let rssGrowth = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    gc();
    let started = performance.now();
    await rawEngine().all(`SELECT ${SHOWN_COLUMNS} FROM Cashstatus ORDER BY ID DESC`);
    reference.push(performance.now() - started);
    gc();
    const rss = process.memoryUsage().rss;
    started = performance.now();
    await store.createTable();
    await store.listActivities();
    measured.push(performance.now() - started);
    rssGrowth = Math.max(rssGrowth, process.memoryUsage().rss - rss);
  }
  report('list open / raw SELECT of the shown columns', 1.5, measured, reference);
  const heldWith = await heapHeld(
    () => store.listActivities(),
    () => store.countPending(),
  );
  console.log(
    `  heap held by the list: ${mb(heldWith)} with the receipts, ${mb(heldWithout)} without; process growth per open ≤ ${mb(rssGrowth)}`,
  );
}

// ---------------------------------------------------------------------------
// The users audit of the reference server.

async function benchAudit(dir: string) {
  console.log(`\nUsers audit (${AUDIT_ACTIVITIES} activities, ${AUDIT_USERS} users), through HTTP`);
  const { openDatabase } = (await import(path.join(SERVER_SRC, 'db.ts'))) as {
    openDatabase(dir: string): BetterSqlite3.Database;
  };
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): { demoAdmin: { email: string; password: string } };
  };
  const dataDir = path.join(dir, 'server-audit');
  const db = openDatabase(dataDir);
  const now = new Date().toISOString();
  db.prepare('INSERT OR IGNORE INTO projects (pid, model_name) VALUES (1, ?)').run('Projet');
  const addUser = db.prepare(
    `INSERT INTO users (email, nom_complet, role_pid, password_hash, created_at, updated_at)
     VALUES (?, ?, 2, 'x', ?, ?)`,
  );
  const addActivity = db.prepare(
    `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
       responsable, type_activite, author_email, posted_by, created_at)
     VALUES ('2026-01-05', 'Activité', 1, 'Projet', ?, 'Aïcha', ?, ?, 1, ?)`,
  );
  const types = ['Recettes', 'Dépenses', 'Apport promoteur'];
  db.transaction(() => {
    for (let user = 0; user < AUDIT_USERS; user += 1) {
      addUser.run(`user${user}@orvelik.cm`, `Utilisateur ${user}`, now, now);
    }
    for (let index = 0; index < AUDIT_ACTIVITIES; index += 1) {
      addActivity.run(
        1000 + (index % 997),
        types[index % 3],
        `user${index % AUDIT_USERS}@orvelik.cm`,
        new Date(Date.now() - index * 1000).toISOString(),
      );
    }
  })();
  db.exec('ANALYZE');
  // The lower bound of the audit's work: one GROUP BY of the author with count and sum.
  const bare = db.prepare(
    'SELECT author_email, COUNT(*), SUM(montant) FROM activities GROUP BY author_email',
  );
  const server = await startServerProcess(dataDir);
  try {
    const { demoAdmin } = loadConfig({ DATA_DIR: dataDir });
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demoAdmin),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const audit = async () => {
      const response = await fetch(`${server.url}/auth/users-audit`, {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      });
      if (response.status !== 200) throw new Error(`users audit: ${response.status}`);
      return response.json();
    };
    await audit();
    const measured: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      bare.all();
      reference.push(performance.now() - started);
      started = performance.now();
      await audit();
      measured.push(performance.now() - started);
    }
    report('users audit through HTTP / bare GROUP BY', 1.5, measured, reference);
  } finally {
    await server.stop();
    db.close();
  }
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-speed-'));
  console.log(`${ROUNDS} rounds, medians`);
  try {
    const store = await import('../src/cash/cashStore');
    await benchList(store, dir);
    await benchAudit(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\nTarget                                                        ratio   limit');
  for (const target of targets) {
    const verdict = target.ratio <= target.limit ? 'holds' : 'MISSED';
    console.log(
      `${target.name.padEnd(60)} ${target.ratio.toFixed(2).padStart(6)}×  ≤ ${target.limit}×  ${verdict}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
