// The synchronisation of 200 captured rows, 20 of them with a receipt, run by the
// app's own code against the reference server in another process.
//
// References, each measured in the same run:
// - on loopback: the 220 requests of the row-by-row run (20 uploads, 200 posts)
//   sent as bare sequential round trips to a bare server in another process that
//   only reads each body and answers. Target: the batched run ≤ 1.2× that.
// - through a relay that adds 150 ms each way and gives all connections together
//   1 Mbit/s, as one phone's link: the link's limit, the bytes that crossed the
//   link ÷ the bandwidth + one round trip per receipt upload + one per batch of
//   100 rows (the fewest requests the work needs). Target: ≤ 1.3× that limit.
//
// Run from mobile/: npx tsx bench/sync.bench.ts
// Options: ROUNDS=5 (5 to 7) on loopback, SLOW_ROUNDS=3 through the relay (each
// takes about 40 s), ROW_BY_ROW=1 to time the row-by-row run through the relay once.
import './benchPlatform';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type * as CashStoreModule from '../src/cash/cashStore';

import { openDatabaseFile } from './fileDatabase';
import {
  freePort,
  median,
  printSummary,
  reportRatio,
  startBareServer,
  startRelay,
  startServerProcess,
  type Peer,
  type Target,
} from './peers';

const ROUNDS = Math.min(7, Math.max(5, Number(process.env.ROUNDS ?? 5)));
const SLOW_ROUNDS = Math.max(1, Number(process.env.SLOW_ROUNDS ?? 3));
const ROWS = 200;
const WITH_RECEIPT_EVERY = 10;
const RECEIPT_BYTES = 150 * 1024;
const LINK = { delayMs: 150, bytesPerSecond: 1_000_000 / 8 };
const ROUND_TRIP_S = (2 * LINK.delayMs) / 1000;
const BATCH_ROWS = 100;

const targets: Target[] = [];
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const receiptBase64 = () =>
  Buffer.concat([PNG_SIGNATURE, randomBytes(RECEIPT_BYTES - PNG_SIGNATURE.length)]).toString(
    'base64',
  );

async function fill(store: typeof CashStoreModule) {
  await store.createTable();
  for (let index = 0; index < ROWS; index += 1) {
    const withReceipt = index % WITH_RECEIPT_EVERY === 0;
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
      // A receipt of its own per row: the server stores each upload as a new file.
      justificatif_base64: withReceipt ? receiptBase64() : '',
    });
  }
}

interface SentRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** The requests of the row-by-row run for the same rows: each batch row posted alone. */
function rowByRowRequests(sent: SentRequest[]): SentRequest[] {
  const requests: SentRequest[] = [];
  const uploads = sent.filter((request) => request.path === '/cash/upload-base64');
  const rows = sent
    .filter((request) => request.path === '/cash/activities/batch')
    .flatMap(
      (request) =>
        (JSON.parse(request.body) as { activities: Record<string, unknown>[] }).activities,
    );
  let upload = 0;
  for (const row of rows) {
    const { client_ref: key, ...activity } = row;
    if (activity.justificatif !== null) requests.push(uploads[upload++]!);
    requests.push({
      path: '/cash/activity',
      headers: { 'Idempotency-Key': String(key) },
      body: JSON.stringify(activity),
    });
  }
  return requests;
}

async function bareRoundTrips(url: string, requests: SentRequest[]) {
  const started = performance.now();
  for (const request of requests) {
    const response = await fetch(`${url}${request.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: request.body,
    });
    await response.text();
  }
  return performance.now() - started;
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-sync-'));
  // The app's base address is fixed when its modules load: the reference server
  // listens there on loopback, and the relay takes its place for the slow link.
  const appPort = await freePort();
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${appPort}`;
  const store = await import('../src/cash/cashStore');
  const { syncPendingActivities, forgetRowByRowServers } =
    await import('../src/cash/sync/activitySync');
  const { BUILT_IN_PROJECTS } = await import('../src/cash/referenceData');
  const { SESSION_KEYS, storage } = await import('../src/core/Storage');
  const { loadConfig } = (await import(path.join(__dirname, '../../server/src/config.ts'))) as {
    loadConfig(env: Record<string, string>): { demoUser: { email: string; password: string } };
  };
  const serverDir = path.join(dir, 'server');
  const { demoUser } = loadConfig({ DATA_DIR: serverDir });
  let server: Peer | null = null;
  let bare: Peer | null = null;
  const peers: Peer[] = [];
  try {
    server = await startServerProcess(serverDir, { PORT: String(appPort) });
    bare = await startBareServer();
    peers.push(bare);
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demoUser),
    });
    const tokens = (await login.json()) as { accessToken: string; refreshToken: string };
    storage.setItem(SESSION_KEYS.accessToken, tokens.accessToken);
    storage.setItem(SESSION_KEYS.refreshToken, tokens.refreshToken);
    storage.setItem(SESSION_KEYS.email, demoUser.email);

    const realFetch = globalThis.fetch;
    let sent: SentRequest[] = [];
    globalThis.fetch = async (input, init) => {
      sent.push({
        path: new URL(String(input)).pathname,
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? init.body : '',
      });
      return realFetch(input, init);
    };
    let lastMessage = '';
    const report = {
      message: (text: string) => (lastMessage = text),
      progress: () => undefined,
      finished: () => undefined,
    };
    const run = async (round: string) => {
      openDatabaseFile(path.join(dir, `sync-${round}.db`));
      await fill(store);
      sent = [];
      const started = performance.now();
      await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
      const elapsed = performance.now() - started;
      const pending = await store.countPending();
      if (pending !== 0) throw new Error(`${pending} rows left pending: "${lastMessage}"`);
      return { elapsed, requests: [...sent] };
    };

    console.log(
      `Synchronisation of ${ROWS} rows, ${ROWS / WITH_RECEIPT_EVERY} with receipts of ${RECEIPT_BYTES / 1024} KB`,
    );
    console.log(`\nOn loopback (${ROUNDS} rounds, medians)`);
    const measured: number[] = [];
    const reference: number[] = [];
    const replayed: number[] = [];
    let requestCount = 0;
    let oldCount = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const { elapsed, requests } = await run(`loop-${round}`);
      measured.push(elapsed);
      requestCount = requests.length;
      const oldRequests = rowByRowRequests(requests);
      oldCount = oldRequests.length;
      reference.push(await bareRoundTrips(bare.url, oldRequests));
      // Today's requests on the reference server alone, as new rows: what they cost it.
      replayed.push(
        await bareRoundTripsWithKeys(server.url, oldRequests, tokens.accessToken, round),
      );
    }
    reportRatio(
      targets,
      `batched run (${requestCount} requests) / ${oldCount} bare round trips`,
      1.2,
      measured,
      reference,
    );
    console.log(
      `  the ${oldCount} row-by-row requests on the reference server alone: ${median(replayed).toFixed(1)} ms (${(median(replayed) / median(reference)).toFixed(2)}× the bare round trips)`,
    );
    console.log(`  last run: "${lastMessage}"`);

    // The slow link: the server moves to another port, the relay takes the app's.
    await server.stop();
    server = await startServerProcess(serverDir);
    const front = await startFront(server.port);
    const relay = await startRelay(front.port, LINK, appPort);
    peers.push(relay, front);
    console.log(
      `\nThrough the relay: +${LINK.delayMs} ms each way, 1 Mbit/s shared (${SLOW_ROUNDS} rounds)`,
    );
    const slow: number[] = [];
    const limits: number[] = [];
    for (let round = 0; round < SLOW_ROUNDS; round += 1) {
      relay.reset();
      const { elapsed, requests } = await run(`slow-${round}`);
      const receipts = requests.filter((r) => r.path === '/cash/upload-base64').length;
      const limitS =
        relay.bytes() / LINK.bytesPerSecond +
        (receipts + Math.ceil(ROWS / BATCH_ROWS)) * ROUND_TRIP_S;
      slow.push(elapsed);
      limits.push(limitS * 1000);
      console.log(
        `  round ${round + 1}: ${seconds(elapsed)}, ${(relay.bytes() / 1e6).toFixed(2)} MB crossed, limit ${limitS.toFixed(1)} s`,
      );
    }
    reportRatio(
      targets,
      "batched run through the relay / the link's limit",
      1.3,
      slow,
      limits,
      seconds,
    );
    if (process.env.ROW_BY_ROW === '1') {
      // The same rows as a server without the batch route gets them.
      forgetRowByRowServers();
      front.forceRowByRow(true);
      relay.reset();
      const { elapsed, requests } = await run('slow-row-by-row');
      front.forceRowByRow(false);
      const receipts = requests.filter((r) => r.path === '/cash/upload-base64').length;
      const limitS =
        relay.bytes() / LINK.bytesPerSecond +
        (receipts + Math.ceil(ROWS / BATCH_ROWS)) * ROUND_TRIP_S;
      console.log(
        `  row-by-row run through the relay, once: ${seconds(elapsed)} for ${requests.length} requests, ${(elapsed / 1000 / limitS).toFixed(2)}× the link's limit`,
      );
    }
    globalThis.fetch = realFetch;
  } finally {
    for (const peer of peers) await peer.stop();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  printSummary(targets);
}

/** The requests on the reference server with their keys made new, so that each stores. */
async function bareRoundTripsWithKeys(
  url: string,
  requests: SentRequest[],
  token: string,
  round: number,
) {
  const started = performance.now();
  for (const request of requests) {
    const key = request.headers['Idempotency-Key'];
    const response = await fetch(`${url}${request.path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key ? { 'Idempotency-Key': `${key}-replay-${round}` } : {}),
      },
      body: request.body,
    });
    await response.text();
  }
  return performance.now() - started;
}

/**
 * A pass-through on loopback between the relay and the server; it can also answer
 * the batch route 404, as a server without it, to time the row-by-row run.
 */
async function startFront(serverPort: number) {
  let rowByRow = false;
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    if (rowByRow && request.url === '/cash/activities/batch') {
      request.resume();
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":{"message":"Ressource introuvable."}}');
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: serverPort,
        path: request.url,
        method: request.method,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    forceRowByRow: (value: boolean) => {
      rowByRow = value;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
