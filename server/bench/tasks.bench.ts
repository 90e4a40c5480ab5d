// Speed of the planning routes on a server holding many tasks.
//
//   npx tsx server/bench/tasks.bench.ts [tasks]
//
// Requests go through Fastify's inject, in process, on a database file filled with
// tasks spread over a year around today, each given to three of 200 accounts.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db.ts';
import { isoDayOf, shiftDay } from '../src/tasks/taskDays.ts';
import { queueDeadlineMails } from '../src/tasks/taskMails.ts';
import { createTasksStore } from '../src/tasks/tasksStore.ts';

const COUNT = Number(process.argv[2] ?? 20_000);
const USERS = 200;
const RUNS = 15;
const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };
const COLLAB = { email: 'collab@orvelik.cm', password: 'Collab2026!' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-tasks-bench-'));
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
const today = isoDayOf(new Date());

/**
 * The copy keeps the caller's order. An even count would give the upper of the two middle values;
 * the 15 runs used here have a true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Writes accounts, tasks and assignments straight into the tables, without going through the
 * routes. It needs the file left by a first start of the app, and must finish before another one
 * opens it.
 */
function fill(): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const addUser = db.prepare(
    `INSERT INTO users (email, nom_complet, password_hash, created_at, updated_at)
     VALUES (?, ?, 'x', '2026-01-01', '2026-01-01')`,
  );
  const addTask = db.prepare(
    `INSERT INTO taches (titre, date_echeance, date_debut, heure, statut, pour_tous, created_by,
                         created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, '2026-01-01', '2026-01-01')`,
  );
  const assign = db.prepare(
    'INSERT OR IGNORE INTO tache_personnes (tache_id, user_id) VALUES (?, ?)',
  );
  db.transaction(() => {
    // The first id is kept as a base: the other accounts are inserted right after it in the same
    // transaction, so `firstUser` plus 0 to 199 names the bench accounts.
    const firstUser = Number(addUser.run('bench0@orvelik.cm', 'Bench 0').lastInsertRowid);
    for (let u = 1; u < USERS; u += 1) addUser.run(`bench${u}@orvelik.cm`, `Bench ${u}`);
    for (let i = 0; i < COUNT; i += 1) {
      // Due days run from 180 days ago (i = 0) through today (i = 180) to 184 days ahead (i =
      // 364), then start again at i = 365.
      const due = shiftDay(today, (i % 365) - 180);
      // The remainders mix the kinds of task. Task 6, for instance, starts two days before it is
      // due, has an hour, is still to do and is not for everybody; task 50 is done and for
      // everybody.
      const id = Number(
        addTask.run(
          `Tâche ${i}`,
          due,
          i % 3 === 0 ? shiftDay(due, -2) : null,
          i % 2 === 0 ? '09:00' : null,
          i % 5 === 0 ? 'terminee' : 'a_faire',
          i % 50 === 0 ? 1 : 0,
        ).lastInsertRowid,
      );
      // The steps 0, 13 and 26 stay distinct modulo 200, so each task gets three different
      // accounts: task 30 gives offsets 10, 23 and 36. The factor 7 moves the starting point from
      // task to task, which spreads the load evenly.
      for (let k = 0; k < 3; k += 1) assign.run(id, firstUser + ((i * 7 + k * 13) % USERS));
      assign.run(id, 2);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const first = buildApp(loadConfig(env));
  await first.ready();
  await first.close();
  fill();
  {
    // The mail queue is timed on the store alone, before the next start of the app: becoming ready
    // queues the day's deadline mails too, and would leave the first pass little to do.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const store = createTasksStore(db);
    // Each mail is queued once, so the first pass measures the writing, and the second the cost of
    // a check that finds the work already done, as the hourly timer does.
    for (const pass of ['premier', 'second']) {
      const start = process.hrtime.bigint();
      const queued = queueDeadlineMails(store, today);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      console.log(
        `e-mails d'échéance, ${pass} passage : ${queued} mis en file en ${ms.toFixed(0)} ms`,
      );
    }
    db.close();
  }
  const app = buildApp(loadConfig(env));
  await app.ready();
  const token = async (account: typeof ADMIN) =>
    (await app.inject({ method: 'POST', url: '/auth/login', payload: account })).json()
      .accessToken as string;
  const admin = await token(ADMIN);
  const collab = await token(COLLAB);
  const month = today.slice(0, 7);
  // Seven days before the first of the month and 45 after it make 53 days with both ends counted,
  // as the labels below say.
  const from = shiftDay(`${month}-01`, -7);
  const to = shiftDay(`${month}-01`, 45);

  async function timed(label: string, session: string, url: string) {
    const times: number[] = [];
    let size = 0;
    let rows = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      const reply = await app.inject({ url, headers: { authorization: `Bearer ${session}` } });
      // The clock stops before the body is parsed again for counting, so only the server's work
      // and the inject call are measured.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      size = reply.body.length;
      const body: unknown = reply.json();
      // A route that answers an object rather than a list, such as the summary, counts as one row.
      rows = Array.isArray(body) ? body.length : 1;
    }
    console.log(
      `${label.padEnd(40)} médiane ${median(times).toFixed(1).padStart(7)} ms  ${String(rows).padStart(5)} lignes  ${(size / 1024).toFixed(0)} Ko`,
    );
  }

  console.log(`${COUNT} tâches, ${USERS} comptes, ${RUNS} passages par requête`);
  await timed('GET /taches (53 jours, toutes)', admin, `/taches?from=${from}&to=${to}&scope=all`);
  await timed(
    'GET /taches (53 jours, les miennes)',
    collab,
    `/taches?from=${from}&to=${to}&scope=mine`,
  );
  // Three days back, today and 90 days ahead add up to the 94 days of the label.
  await timed(
    'GET /taches (fenêtre des rappels, 94 jours)',
    collab,
    `/taches?from=${shiftDay(today, -3)}&to=${shiftDay(today, 90)}&scope=mine`,
  );
  await timed('GET /taches/resume', collab, '/taches/resume');
  await app.close();

  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();
