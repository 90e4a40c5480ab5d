// The speed targets, each as a ratio to its reference measured in the same run
// (medians over several rounds). Run from mobile/: npx tsx bench/speed.bench.ts
// Options: ROUNDS=7 (5 to 7), SKIP_WEB=1 (no browser: the sign-in is left out).
import './benchPlatform';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type BetterSqlite3 from 'better-sqlite3';

import type * as CashStore from '../src/cash/cashStore';

import { openDatabaseFile, rawEngine } from './fileDatabase';

const ROUNDS = Math.min(7, Math.max(5, Number(process.env.ROUNDS ?? 7)));
const LIST_ROWS = 10_000;
const WITH_RECEIPT_EVERY = 10;
const RECEIPT_BYTES = 150 * 1024;
const SYNC_ROWS = 200;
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
// The server, in this process.

interface ServerConfig {
  demoUser: { email: string; password: string };
}
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  server: { address(): AddressInfo | string | null };
  close(): Promise<void>;
}
const SERVER_SRC = path.resolve(__dirname, '../../server/src');
const SCRIPTS = path.resolve(__dirname, '../../scripts');

async function startServer(dataDir: string, env: Record<string, string> = {}, port = 0) {
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): ServerConfig;
  };
  const { buildApp } = (await import(path.join(SERVER_SRC, 'app.ts'))) as {
    buildApp(config: ServerConfig): ServerApp;
  };
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env });
  const app = buildApp(config);
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${address.port}`, config };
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
      User_Pid: 'collab@orvelik.cm',
      TypeActivite: ['Recettes', 'Dépenses', 'Apport promoteur'][index % 3]!,
      Model_PID: '2e Vague des pondeuses',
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
// A synchronisation run against the reference server, and the same requests as
// bare round trips to a server that only reads the body and answers.

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function bareServer() {
  const server = http.createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end('{"message":"ok","filename":"x.png"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}

async function benchSync(store: typeof CashStore, dir: string) {
  console.log(
    `\nSynchronisation run (${SYNC_ROWS} rows, ${SYNC_ROWS / WITH_RECEIPT_EVERY} with receipts)`,
  );
  const server = await startServer(path.join(dir, 'server-sync'));
  process.env.EXPO_PUBLIC_API_URL = server.url;
  // Loaded only now: the server client reads its base address when it is loaded.
  const { syncPendingActivities } = await import('../src/cash/activitySync');
  const { BUILT_IN_PROJECTS } = await import('../src/cash/referenceData');
  const { SESSION_KEYS, storage } = await import('../src/core/Storage');
  const login = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.config.demoUser),
  });
  const tokens = (await login.json()) as { accessToken: string; refreshToken: string };
  storage.setItem(SESSION_KEYS.accessToken, tokens.accessToken);
  storage.setItem(SESSION_KEYS.refreshToken, tokens.refreshToken);
  storage.setItem(SESSION_KEYS.email, server.config.demoUser.email);

  const bare = await bareServer();
  const realFetch = globalThis.fetch;
  const measured: number[] = [];
  const reference: number[] = [];
  let lastMessage = '';
  let requests = 0;
  const waiting: number[] = [];
  const replay: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    openDatabaseFile(path.join(dir, `sync-${round}.db`));
    await fill(store, SYNC_ROWS, WITH_RECEIPT_EVERY);
    const sent: SentRequest[] = [];
    let inRequests = 0;
    globalThis.fetch = async (input, init) => {
      sent.push({
        method: init?.method ?? 'GET',
        url: String(input).slice(server.url.length),
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? init.body : '',
      });
      const requestStarted = performance.now();
      try {
        return await realFetch(input, init);
      } finally {
        inRequests += performance.now() - requestStarted;
      }
    };
    gc();
    const started = performance.now();
    await syncPendingActivities(() => BUILT_IN_PROJECTS, {
      message: (text) => (lastMessage = text),
      progress: () => undefined,
      finished: () => undefined,
    });
    measured.push(performance.now() - started);
    globalThis.fetch = realFetch;
    requests = sent.length;
    gc();
    const bareStarted = performance.now();
    for (const request of sent) {
      const response = await realFetch(`${bare.url}${request.url}`, {
        method: request.method,
        headers: { 'Content-Type': 'application/json' },
        body: request.body || undefined,
      });
      await response.json();
    }
    reference.push(performance.now() - bareStarted);
    waiting.push(inRequests);
    // The same requests once more against the reference server (as new activities).
    const replayStarted = performance.now();
    for (const request of sent) {
      const headers = { ...request.headers };
      delete headers['Idempotency-Key'];
      const response = await realFetch(`${server.url}${request.url}`, {
        method: request.method,
        headers,
        body: request.body || undefined,
      });
      await response.text();
    }
    replay.push(performance.now() - replayStarted);
  }
  report(`sync run / the same ${requests} requests as bare round trips`, 2.5, measured, reference);
  console.log(
    `  of the run, waiting for the server's answers: ${ms(median(waiting))}; the same requests replayed on the reference server alone: ${ms(median(replay))} (${(median(replay) / median(reference)).toFixed(2)}× the bare round trips)`,
  );
  console.log(`  last run: "${lastMessage}", pending afterwards: ${await store.countPending()}`);
  bare.server.close();
  await server.app.close();
}

// ---------------------------------------------------------------------------
// The users audit of the reference server.

async function benchAudit(dir: string) {
  console.log(`\nUsers audit (${AUDIT_ACTIVITIES} activities, ${AUDIT_USERS} users)`);
  const { openDatabase } = (await import(path.join(SERVER_SRC, 'db.ts'))) as {
    openDatabase(dir: string): BetterSqlite3.Database;
  };
  const { createAuthStore } = (await import(path.join(SERVER_SRC, 'auth/authStore.ts'))) as {
    createAuthStore(db: unknown): { usersAudit(): unknown[] };
  };
  const db = openDatabase(path.join(dir, 'server-audit'));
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
        now,
      );
    }
  })();
  db.exec('ANALYZE');
  const store = createAuthStore(db);
  // The audit's own figures (count, volume, volume of each type, latest) grouped by
  // author over the same table and indexes, without the users and the ranking.
  const bare = db.prepare(
    `SELECT author_email, COUNT(*), SUM(montant),
            SUM(CASE WHEN type_activite = 'Recettes' THEN montant END),
            SUM(CASE WHEN type_activite = 'Dépenses' THEN montant END),
            SUM(CASE WHEN type_activite = 'Apport promoteur' THEN montant END),
            MAX(created_at)
     FROM activities GROUP BY author_email`,
  );
  const minimal = db.prepare(
    'SELECT author_email, COUNT(*), SUM(montant) FROM activities GROUP BY author_email',
  );
  const measured: number[] = [];
  const reference: number[] = [];
  const minimalTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    bare.all();
    reference.push(performance.now() - started);
    started = performance.now();
    minimal.all();
    minimalTimes.push(performance.now() - started);
    started = performance.now();
    store.usersAudit();
    measured.push(performance.now() - started);
  }
  report('users audit / bare GROUP BY of its figures', 1.5, measured, reference);
  console.log(
    `  (a GROUP BY of the count and volume alone: ${ms(median(minimalTimes))}, ${(median(measured) / median(minimalTimes)).toFixed(2)}×)`,
  );
  db.close();
}

// ---------------------------------------------------------------------------
// Sign-in in the web build: from the click on "Se connecter" to the hub's first
// drawing, against the time the server's answer takes to arrive in the page.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function benchSignIn(dir: string) {
  console.log('\nSign-in in the web build (Chromium)');
  const { chromium } = await import('@playwright/test');
  const { ensureWebBuild } = (await import(path.join(SCRIPTS, 'webBuild.mjs'))) as {
    ensureWebBuild(outDir: string, env: NodeJS.ProcessEnv): boolean;
  };
  const { serveWeb } = (await import(path.join(SCRIPTS, 'serveWeb.mjs'))) as {
    serveWeb(dir: string, options: { port: number }): Promise<{ app: ServerApp }>;
  };
  const webDir = path.join(__dirname, '..', '.web-build');
  // The static server lists the build's files when it starts: build first.
  const webPort = await freePort();
  const webUrl = `http://127.0.0.1:${webPort}`;
  const server = await startServer(path.join(dir, 'server-web'), { CORS_ORIGINS: webUrl });
  ensureWebBuild(webDir, { ...process.env, EXPO_PUBLIC_API_URL: server.url });
  const web = await serveWeb(webDir, { port: webPort });

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const measured: number[] = [];
  const reference: number[] = [];
  try {
    // One warm-up round, not counted: the browser's caches fill.
    for (let round = -1; round < ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(webUrl);
      await page.getByText('Login', { exact: true }).click();
      await page.getByPlaceholder('Entrez votre adresse email').fill(server.config.demoUser.email);
      await page
        .getByPlaceholder('Entrez votre mot de passe')
        .fill(server.config.demoUser.password);
      await page.evaluate(() => {
        const marks = { click: 0, answer: 0, hub: 0 };
        (window as unknown as { marks: typeof marks }).marks = marks;
        document.addEventListener(
          'pointerdown',
          () => {
            marks.click ||= performance.now();
          },
          true,
        );
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
            if (entry.name.endsWith('/auth/login') && entry.responseEnd > marks.answer) {
              marks.answer = entry.responseEnd;
            }
          }
        }).observe({ type: 'resource' });
        const observer = new MutationObserver(() => {
          if (!document.body.textContent?.includes('Mon Profil')) return;
          observer.disconnect();
          // The frame that draws the hub.
          requestAnimationFrame(() => {
            marks.hub = performance.now();
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByText('Se connecter', { exact: true }).click();
      await page.waitForFunction(
        () => (window as unknown as { marks: { hub: number; answer: number } }).marks.hub > 0,
      );
      await page.waitForFunction(
        () => (window as unknown as { marks: { answer: number } }).marks.answer > 0,
      );
      const marks = await page.evaluate(
        () =>
          (window as unknown as { marks: { click: number; answer: number; hub: number } }).marks,
      );
      if (round >= 0) {
        measured.push(marks.hub - marks.click);
        reference.push(marks.answer - marks.click);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await web.app.close();
    await server.app.close();
  }
  report('click on "Se connecter" to the hub / the server\'s answer', 2, measured, reference);
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-speed-'));
  console.log(`${ROUNDS} rounds, medians`);
  try {
    const store = await import('../src/cash/cashStore');
    await benchList(store, dir);
    await benchSync(store, dir);
    await benchAudit(dir);
    if (process.env.SKIP_WEB !== '1') await benchSignIn(dir);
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
