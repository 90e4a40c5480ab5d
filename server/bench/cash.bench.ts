// The server's share of a synchronisation, and the users audit, each printed as a ratio
// to its reference measured in the same run (medians):
//
//   npx tsx server/bench/cash.bench.ts        ROUNDS=9 (5 to 15), STORED=100000
//
// - the batched sync on loopback: 20 receipt uploads of 150 KB and 2 batches of 100 rows,
//   one request after the other, against the same 22 requests sent to a bare HTTP server
//   that only reads each body and answers (target ≤ 2×);
// - one batch of 100 new rows on a server holding STORED activities, each with its
//   idempotency key as a sync leaves them, against the same batch on an empty one
//   (target ≤ 1.5×), through HTTP and for the handler alone (`inject` in this process,
//   on copies of both folders, where the network does not hide what the table costs);
// - GET /auth/users-audit at STORED activities of 40 users through HTTP, just after a
//   sync, against the bare GROUP BY of the author with count and sum run directly on the
//   same file (target ≤ 1.5×); and, for information, after a row written straight into
//   the table, when the audit counts every activity again.
//
// Every server runs in a process of its own (the reference server as `npm run server`
// starts it), as the phone reaches it.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BATCH_MAX_ACTIVITIES } from '@orvelik/common/cashApi';
import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db.ts';

const ROUNDS = Math.min(15, Math.max(5, Number(process.env.ROUNDS ?? 9)));
const STORED = Number(process.env.STORED ?? 100_000);
const RECEIPTS = 20;
const RECEIPT_BYTES = 150 * 1024;
const USERS = 40;
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const failures: string[] = [];

function report(name: string, target: number, measured: number[], reference: number[]) {
  const ratio = median(measured) / median(reference);
  const verdict = ratio <= target ? 'met' : 'MISSED';
  console.log(
    `${name}: ${median(measured).toFixed(2)} ms / ${median(reference).toFixed(2)} ms = ` +
      `${ratio.toFixed(2)}× (target ≤ ${target}×, ${verdict})`,
  );
  if (ratio > target) failures.push(name);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Peer {
  url: string;
  stop(): void;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    if (child.exitCode !== null) throw new Error(`${url}: stopped (${child.exitCode})`);
    try {
      await fetch(url, { method: 'OPTIONS' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

async function startPeer(args: string[], env: Record<string, string>): Promise<Peer> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', STOP_WITH_STDIN: '1' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, child);
  return { url, stop: () => child.stdin?.end() };
}

const startServer = (dataDir: string) =>
  startPeer(['--import', 'tsx', 'src/main.ts'], {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEMO_ACTIVITIES: '0',
  });

/** Reads each body and answers a small JSON: the floor of a round trip with that body. */
const BARE_SERVER = `
const http = require('node:http');
const server = http.createServer((request, response) => {
  request.on('data', () => undefined);
  request.on('end', () => {
    response.writeHead(201, { 'Content-Type': 'application/json' });
    response.end('{"filename":"x.png"}');
  });
});
server.keepAliveTimeout = 60000;
server.listen(Number(process.env.PORT), '127.0.0.1');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

/** A server folder with its accounts and catalogue; `stored` activities as syncs leave them. */
async function prepare(stored: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-cash-bench-'));
  const app = buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_ACTIVITIES: '0' }),
  );
  await app.ready();
  await app.close();
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const now = new Date().toISOString();
  const addUser = db.prepare(
    `INSERT INTO users (email, nom_complet, role_pid, password_hash, created_at, updated_at)
     VALUES (?, ?, 2, 'x', ?, ?)`,
  );
  const addActivity = db.prepare(
    `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
       responsable, type_activite, author_email, posted_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const addResult = db.prepare(
    `INSERT INTO idempotent_results (user_id, idempotency_key, status_code, body, created_at)
     VALUES (1, ?, 201, ?, ?)`,
  );
  const types = ['Recettes', 'Dépenses', 'Apport promoteur'];
  const start = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    for (let user = 0; user < USERS; user += 1) {
      addUser.run(`user${user}@orvelik.cm`, `Utilisateur ${user}`, now, now);
    }
    for (let index = 0; index < stored; index += 1) {
      const model = PROJECT_MODELS[index % PROJECT_MODELS.length]!;
      const day = new Date(start + (index % 700) * 86_400_000).toISOString().slice(0, 10);
      const id = addActivity.run(
        day,
        `Opération ${index}`,
        model.pid,
        model.modelname,
        500 * (1 + ((index * 7919) % 4000)),
        RESPONSIBLE_PERSONS[index % RESPONSIBLE_PERSONS.length]!.name,
        types[index % 3],
        `user${index % USERS}@orvelik.cm`,
        new Date(Date.now() - (stored - index) * 1000).toISOString(),
      ).lastInsertRowid;
      addResult.run(
        randomUUID(),
        JSON.stringify({ message: 'Activité enregistrée avec succès.', id: Number(id) }),
        now,
      );
    }
  })();
  db.exec('ANALYZE');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dataDir;
}

async function signIn(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  return {
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json',
    accept: 'application/json',
    'accept-encoding': 'br, gzip',
  };
}

interface Sent {
  path: string;
  body: string;
}

const receipt = () =>
  JSON.stringify({
    name: 'recu.png',
    base64: Buffer.concat([
      PNG_SIGNATURE,
      randomBytes(RECEIPT_BYTES - PNG_SIGNATURE.length),
    ]).toString('base64'),
  });

// A version 7 UUID, as the phone makes a row's reference: the time in its first
// 48 bits, then random bits (the stored rows keep random ones, as older phones made).
function timeOrderedRef(): string {
  const hex = Date.now().toString(16).padStart(12, '0') + randomBytes(10).toString('hex');
  const variant = ((parseInt(hex.slice(16, 18), 16) & 0x3f) | 0x80).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-7${hex.slice(13, 16)}-${variant}${hex.slice(18, 20)}-${hex.slice(20, 32)}`;
}

function batch(rows: number, receipts: string[] = []): Sent {
  const activities = Array.from({ length: rows }, (_, index) => ({
    client_ref: timeOrderedRef(),
    date_operation: `${String((index % 28) + 1).padStart(2, '0')}/12/2026`,
    intitule_activite: `Activité ${index}`,
    Projet: PROJECT_MODELS[index % PROJECT_MODELS.length]!.modelname,
    model_pid: PROJECT_MODELS[index % PROJECT_MODELS.length]!.pid,
    montant: 1000 + index,
    responsable: RESPONSIBLE_PERSONS[0]!.name,
    typeactivite: ['Recettes', 'Dépenses', 'Apport promoteur'][index % 3],
    email: ADMIN.email,
    justificatif: receipts[index] ?? null,
  }));
  return { path: '/cash/activities/batch', body: JSON.stringify({ activities }) };
}

/** Sends the requests one after the other; the elapsed time, and the bodies answered. */
async function send(url: string, headers: Record<string, string>, requests: Sent[]) {
  const started = performance.now();
  const answers: string[] = [];
  for (const request of requests) {
    const response = await fetch(`${url}${request.path}`, {
      method: 'POST',
      headers,
      body: request.body,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${request.path}: ${response.status} ${text}`);
    answers.push(text);
  }
  return { elapsed: performance.now() - started, answers };
}

/** The 22 requests of a sync of 200 rows with 20 receipts, as the app sends them. */
async function syncRun(url: string, headers: Record<string, string>, uploads: Sent[]) {
  const uploaded = await send(url, headers, uploads);
  const names = uploaded.answers.map((a) => (JSON.parse(a) as { filename: string }).filename);
  // One receipt every ten rows: rows 0, 10, …, 190 (ten in each batch).
  const withReceipts = (offset: number) => {
    const list: string[] = [];
    for (let i = 0; i < BATCH_MAX_ACTIVITIES; i += 1) {
      if (i % 10 === 0) list[i] = names[(offset + i) / 10]!;
    }
    return list;
  };
  const batches = await send(url, headers, [
    batch(BATCH_MAX_ACTIVITIES, withReceipts(0)),
    batch(BATCH_MAX_ACTIVITIES, withReceipts(BATCH_MAX_ACTIVITIES)),
  ]);
  return {
    elapsed: uploaded.elapsed + batches.elapsed,
    uploads: uploaded.elapsed,
    batches: batches.elapsed,
  };
}

/** The same batches through `inject`, on copies of both folders, in this process. */
async function handlerAlone(fullDir: string, emptyDir: string) {
  const open = async (source: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-cash-bench-'));
    fs.copyFileSync(path.join(source, DATABASE_FILE), path.join(dir, DATABASE_FILE));
    fs.copyFileSync(path.join(source, 'jwt-secret'), path.join(dir, 'jwt-secret'));
    const app = buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_ACTIVITIES: '0' }));
    await app.ready();
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: ADMIN });
    const headers = {
      authorization: `Bearer ${login.json<{ accessToken: string }>().accessToken}`,
      'content-type': 'application/json',
    };
    const run = async () => {
      const body = batch(100).body;
      const started = performance.now();
      const response = await app.inject({
        method: 'POST',
        url: '/cash/activities/batch',
        headers,
        payload: body,
      });
      if (response.statusCode !== 200) throw new Error(response.body);
      return performance.now() - started;
    };
    return { run, close: () => app.close().then(() => fs.rmSync(dir, { recursive: true })) };
  };
  const full = await open(fullDir);
  const empty = await open(emptyDir);
  const atFull: number[] = [];
  const atEmpty: number[] = [];
  for (let round = 0; round < 3; round += 1) await Promise.all([full.run(), empty.run()]);
  for (let round = 0; round < ROUNDS * 2; round += 1) {
    atFull.push(await full.run());
    atEmpty.push(await empty.run());
  }
  await full.close();
  await empty.close();
  const ratio = median(atFull) / median(atEmpty);
  if (ratio > 1.5) failures.push('the batch handler alone');
  return (
    `  the batch handler alone (inject, no network): ${median(atFull).toFixed(2)} ms / ` +
    `${median(atEmpty).toFixed(2)} ms = ${ratio.toFixed(2)}× (target ≤ 1.5×, ${ratio <= 1.5 ? 'met' : 'MISSED'})`
  );
}

async function main(): Promise<void> {
  const began = performance.now();
  const emptyDir = await prepare(0);
  const fullDir = await prepare(STORED);
  console.log(`${STORED} activities stored in ${Math.round(performance.now() - began)} ms`);
  // Before the servers open them: copies of the folders as prepared.
  const handlerLine = await handlerAlone(fullDir, emptyDir);
  const bare = await startPeer(['-e', BARE_SERVER], {});
  const empty = await startServer(emptyDir);
  const full = await startServer(fullDir);
  try {
    const emptyHeaders = await signIn(empty.url);
    const fullHeaders = await signIn(full.url);

    // 2. One batch of 100 rows on a full table against an empty one, through HTTP, and
    //    the handler alone (in this process, without the network).
    const atFull: number[] = [];
    const atEmpty: number[] = [];
    await send(full.url, fullHeaders, [batch(100)]);
    for (let round = 0; round < ROUNDS * 2; round += 1) {
      atFull.push((await send(full.url, fullHeaders, [batch(100)])).elapsed);
      atEmpty.push((await send(empty.url, emptyHeaders, [batch(100)])).elapsed);
    }
    report(`one 100-row batch at ${STORED} stored rows / on an empty table`, 1.5, atFull, atEmpty);
    console.log(handlerLine);

    // 1. The batched sync on loopback against bare round trips of the same requests.
    const uploads = Array.from({ length: RECEIPTS }, () => ({
      path: '/cash/upload-base64',
      body: receipt(),
    }));
    await syncRun(empty.url, emptyHeaders, uploads);
    const synced: number[] = [];
    const bareTrips: number[] = [];
    const split = { uploads: [] as number[], batches: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const run = await syncRun(empty.url, emptyHeaders, uploads);
      synced.push(run.elapsed);
      split.uploads.push(run.uploads);
      split.batches.push(run.batches);
      const floor = await send(bare.url, emptyHeaders, [...uploads, batch(100), batch(100)]);
      bareTrips.push(floor.elapsed);
    }
    console.log(
      `  of which the ${RECEIPTS} uploads ${median(split.uploads).toFixed(2)} ms, ` +
        `the 2 batches ${median(split.batches).toFixed(2)} ms`,
    );
    report(
      `sync of 200 rows with ${RECEIPTS} receipts (22 requests) / bare round trips`,
      2,
      synced,
      bareTrips,
    );

    // 3. The users audit through HTTP against the bare GROUP BY on the same file, each
    //    audit just after a batch of 100 rows posted by the phone (as an administrator
    //    opens it after the day's syncs); then after a row written straight into the
    //    table, which makes the audit count every activity again.
    const db = new Database(path.join(fullDir, DATABASE_FILE));
    const bareGroupBy = db.prepare(
      'SELECT author_email, COUNT(*), SUM(montant) FROM activities GROUP BY author_email',
    );
    const audit = async () => {
      const started = performance.now();
      const response = await fetch(`${full.url}/auth/users-audit`, { headers: fullHeaders });
      if (response.status !== 200) throw new Error(`users audit: ${response.status}`);
      await response.json();
      return performance.now() - started;
    };
    const bareTime = () => {
      const started = performance.now();
      bareGroupBy.all();
      return performance.now() - started;
    };
    await audit();
    bareGroupBy.all();
    const audited: number[] = [];
    const grouped: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await send(full.url, fullHeaders, [batch(100)]);
      grouped.push(bareTime());
      audited.push(await audit());
    }
    report(
      `users audit at ${STORED} activities, after a sync, through HTTP / bare GROUP BY`,
      1.5,
      audited,
      grouped,
    );
    const recounted: number[] = [];
    const straightInsert = db.prepare(
      `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
         responsable, type_activite, author_email, posted_by, created_at)
       SELECT date_operation, intitule_activite, model_pid, projet, montant, responsable,
              type_activite, author_email, posted_by, created_at FROM activities WHERE id = 1`,
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      straightInsert.run();
      recounted.push(await audit());
    }
    db.close();
    console.log(
      `  after a row written straight into the table (counted again): ` +
        `${median(recounted).toFixed(2)} ms, ${(median(recounted) / median(grouped)).toFixed(2)}× the bare GROUP BY`,
    );
  } finally {
    bare.stop();
    empty.stop();
    full.stop();
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const dir of [emptyDir, fullDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length > 0) console.log(`\nTargets missed: ${failures.join('; ')}`);
}

await main();
