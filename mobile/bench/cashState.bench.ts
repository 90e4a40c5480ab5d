// The cash state at 100 000 activities: GET /cash/activities from the reference
// server in another process, read by the app's own `fetchActivities`.
//
// References, each measured in the same run:
// - bytes: the reply as it was sent before compression (uncompressed JSON).
//   Target: ≤ 15 % of it on the wire, with the gzip a phone's HTTP client asks for.
// - time: an opening as it was done before the kept copy (uncompressed reply,
//   parsed, every row read and sorted again). Target: an opening without changes
//   (304 and the kept copy) ≤ 10 % of that.
// - the route itself: its SQL run directly on the same file (the rows as the route
//   reads them), against the route through HTTP; printed, without a target.
//
// Run from mobile/: npx tsx bench/cashState.bench.ts   Options: ROUNDS=5 (5 to 7), ROWS=100000.
import './benchPlatform';

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';

import {
  SERVER_SRC,
  freePort,
  median,
  printSummary,
  reportRatio,
  startRelay,
  startServerProcess,
  type Peer,
  type Target,
} from './peers';

const ROUNDS = Math.min(7, Math.max(5, Number(process.env.ROUNDS ?? 5)));
const ROWS = Number(process.env.ROWS ?? 100_000);
const targets: Target[] = [];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function fillServer(dataDir: string) {
  const { openDatabase } = (await import(path.join(SERVER_SRC, 'db.ts'))) as {
    openDatabase(dir: string): BetterSqlite3.Database;
  };
  const { LEDGER_SQL } = (await import(path.join(SERVER_SRC, 'ledger/ledgerStore.ts'))) as {
    LEDGER_SQL: string;
  };
  const db = openDatabase(dataDir);
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO users (email, nom_complet, role_pid, password_hash, created_at, updated_at)
     VALUES ('saisie@orvelik.cm', 'Saisie', 2, 'x', ?, ?)`,
  ).run(now, now);
  const projects = ['2e Vague des pondeuses', 'Couvoir', 'Porcherie', 'Apiculture'];
  projects.forEach((name, index) =>
    db
      .prepare('INSERT OR IGNORE INTO projects (pid, model_name) VALUES (?, ?)')
      .run(index + 1, name),
  );
  const add = db.prepare(
    `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
       responsable, type_activite, author_email, posted_by, created_at)
     VALUES (?, ?, ?, ?, ?, 'Aïcha Bello', ?, 'saisie@orvelik.cm', 1, ?)`,
  );
  const types = ['Recettes', 'Dépenses', 'Apport promoteur'];
  db.transaction(() => {
    for (let index = 0; index < ROWS; index += 1) {
      const day = new Date(Date.UTC(2020, 0, 1) + (index % 2400) * 86_400_000);
      add.run(
        day.toISOString().slice(0, 10),
        `Activité numéro ${index}`,
        (index % projects.length) + 1,
        projects[index % projects.length],
        1000 + ((index * 37) % 250_000),
        types[index % 3],
        now,
      );
    }
  })();
  db.exec('ANALYZE');
  const route = db.prepare(LEDGER_SQL);
  return { db, route };
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-cash-state-'));
  const appPort = await freePort();
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${appPort}`;
  const { fetchActivities, forgetKeptActivities } = await import('../src/cash/state/caisseClient');
  const { sortOperations, toOperation } = await import('../src/cash/state/suiviCaisseModel');
  const { SESSION_KEYS, storage } = await import('../src/core/Storage');
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): { demoUser: { email: string; password: string } };
  };
  const serverDir = path.join(dir, 'server');
  const { demoUser } = loadConfig({ DATA_DIR: serverDir });
  const { db, route } = await fillServer(serverDir);
  const peers: Peer[] = [];
  try {
    const server = await startServerProcess(serverDir);
    peers.push(server);
    // A relay without delay nor limit, on the app's address, counts the bytes.
    const meter = await startRelay(server.port, { delayMs: 0, bytesPerSecond: 1e12 }, appPort);
    peers.push(meter);
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demoUser),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    storage.setItem(SESSION_KEYS.accessToken, accessToken);
    storage.setItem(SESSION_KEYS.email, demoUser.email);
    const get = (encoding: string, headers: Record<string, string> = {}) =>
      fetch(`${meter.url}/cash/activities`, {
        headers: {
          Authorization: `Bearer ${accessToken}`,
          Accept: 'application/json',
          'Accept-Encoding': encoding,
          ...headers,
        },
      });

    console.log(`Cash state of ${ROWS} activities (${ROUNDS} rounds, medians)`);
    const before: number[] = [];
    const unchanged: number[] = [];
    const firstOpen: number[] = [];
    const bytes = { identity: [] as number[], gzip: [] as number[], br: [] as number[] };
    const viaHttp: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // As before: the whole reply uncompressed, parsed, each row read and sorted again.
      meter.reset();
      let started = performance.now();
      const plain = await get('identity');
      const rows = (await plain.json()) as Record<string, unknown>[];
      sortOperations(rows.map(toOperation));
      before.push(performance.now() - started);
      bytes.identity.push(meter.bytes());
      for (const encoding of ['gzip', 'br'] as const) {
        meter.reset();
        await (await get(encoding)).arrayBuffer();
        bytes[encoding].push(meter.bytes());
      }
      // The app: a first opening keeps the reply, the next one gets 304.
      forgetKeptActivities();
      started = performance.now();
      await fetchActivities();
      firstOpen.push(performance.now() - started);
      started = performance.now();
      await fetchActivities();
      unchanged.push(performance.now() - started);
      // The route against its SQL run directly.
      started = performance.now();
      await (await get('identity')).arrayBuffer();
      viaHttp.push(performance.now() - started);
      started = performance.now();
      route.all();
      direct.push(performance.now() - started);
    }
    console.log(
      `  bytes on the wire: ${mib(median(bytes.identity))} uncompressed, ${mib(median(bytes.gzip))} gzip, ${mib(median(bytes.br))} brotli`,
    );
    reportRatio(targets, 'bytes with gzip / uncompressed', 0.15, bytes.gzip, bytes.identity, mib);
    reportRatio(targets, 'bytes with brotli / uncompressed', 0.15, bytes.br, bytes.identity, mib);
    reportRatio(targets, 'opening without changes / opening as before', 0.1, unchanged, before);
    console.log(
      `  a first opening (compressed, read in one pass): ${median(firstOpen).toFixed(1)} ms, ${(median(firstOpen) / median(before)).toFixed(2)}× the opening as before`,
    );
    console.log(
      `  the route through HTTP, uncompressed: ${median(viaHttp).toFixed(1)} ms against its SQL run directly ${median(direct).toFixed(1)} ms → ${(median(viaHttp) / median(direct)).toFixed(2)}×`,
    );
  } finally {
    for (const peer of peers.reverse()) await peer.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  printSummary(targets);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
