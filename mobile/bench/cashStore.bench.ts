// Speed and memory of the local activity store and of a synchronisation run.
// Run from mobile/: npx tsx bench/cashStore.bench.ts
import './benchPlatform';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type * as CashStore from '../src/cash/cashStore';

import { openDatabaseFile, rawEngine } from './fileDatabase';

/**
 * Only the type is imported at the top. The module itself is loaded in `main`, once the server's
 * address is set, and handed to `fill`.
 */
type CashStoreModule = typeof CashStore;

// Turns the collector's function on while Node is running, so no command-line flag is needed. Only
// contexts created afterwards have `gc`, hence the new context on the next line.
setFlagsFromString('--expose-gc');
const fullGc = runInNewContext('gc') as () => void;
// One collection may leave the previous measure's large strings for the next one.
const gc = () => {
  fullGc();
  fullGc();
};

const ROWS = 10_000;
const WITH_RECEIPT_EVERY = 10; // 1 000 of the 10 000
const RECEIPT_BYTES = 150 * 1024;
const SYNC_ROWS = 200;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Random bytes do not compress, so the receipt keeps its full weight wherever it is stored or
 * sent. Only its start is that of a PNG; it is not an image that can be drawn. In base64, its 153
 * 600 bytes become 204 800 characters.
 */
function receiptBase64(): string {
  return Buffer.concat([PNG_SIGNATURE, randomBytes(RECEIPT_BYTES - PNG_SIGNATURE.length)]).toString(
    'base64',
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Holds the measured result across the second collection, so that it counts as held.
export let kept: unknown = null;

/** Time of `work` and the heap its result holds, after a full collection on both sides. */
async function measure<T>(label: string, work: () => Promise<T> | T): Promise<void> {
  kept = null;
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  const result = await work();
  // The clock stops before the second collection, whose time would otherwise be added to the
  // work's.
  const elapsed = performance.now() - started;
  kept = result;
  gc();
  // Live heap after, less live heap before: 48 MB against 40 MB gives 8.0 MB. `heapUsed` leaves
  // out memory outside V8's heap, such as the contents of large Buffers.
  const held = process.memoryUsage().heapUsed - before;
  const count = Array.isArray(result) ? `${result.length} rows` : '';
  kept = null;
  console.log(`${label.padEnd(46)} ${ms(elapsed).padStart(10)} ${mb(held).padStart(10)}  ${count}`);
}

/**
 * Inserts the rows one at a time through the store itself. Rows 0, 10, 20 and so on get a receipt
 * when `receiptEvery` is 10, all with the same string, so that making random bytes is not repeated
 * for each row.
 */
async function fill(store: CashStoreModule, rows: number, receiptEvery: number) {
  await store.createTable();
  const receipt = receiptBase64();
  for (let index = 0; index < rows; index += 1) {
    const withReceipt = index % receiptEvery === 0;
    // Days stop at 28, so the date exists in every month, and months stop at 9, which the fixed
    // leading 0 relies on. Row 30 gives 03/04/2026.
    await store.insertActivity({
      Date_operation: `${String((index % 28) + 1).padStart(2, '0')}/0${(index % 9) + 1}/2026`,
      Intitule_activite: `Activité ${index}`,
      Montant: 1000 + index,
      authorEmail: 'collab@orvelik.cm',
      TypeActivite: ['Recettes', 'Dépenses', 'Apport promoteur'][index % 3],
      projectName: '2e Vague des pondeuses',
      Responsable: 'Aïcha Bello',
      datejour: new Date().toUTCString(),
      justificatif: withReceipt ? `recu-${index}.png` : '',
      justificatif_base64: withReceipt ? receipt : '',
    });
  }
}

// The server is type-checked in its own workspace: here only what the benchmark uses.
interface ServerConfig {
  demoUser: { email: string; password: string };
}
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  server: { address(): AddressInfo | string | null };
  close(): Promise<void>;
}
const SERVER_SRC = path.resolve(__dirname, '../../server/src');

/**
 * Runs the server inside this process, so the time of a synchronisation includes the server's own
 * work on the same thread.
 */
async function startServer(dataDir: string) {
  const { loadConfig } = (await import(path.join(SERVER_SRC, 'config.ts'))) as {
    loadConfig(env: Record<string, string>): ServerConfig;
  };
  const { buildApp } = (await import(path.join(SERVER_SRC, 'app.ts'))) as {
    buildApp(config: ServerConfig): ServerApp;
  };
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const app = buildApp(config);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun. The
  // cast below holds because a server listening on an IP address reports an object, not a path.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}`, config };
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-bench-'));
  try {
    const server = await startServer(path.join(dir, 'server'));
    process.env.EXPO_PUBLIC_API_URL = server.url;
    // Loaded only now: the server client reads its base address when it is loaded.
    const store = await import('../src/cash/cashStore');
    const { syncPendingActivities } = await import('../src/cash/sync/activitySync');
    const { BUILT_IN_PROJECTS } = await import('../src/cash/referenceData');
    const { SESSION_KEYS, storage } = await import('../src/core/Storage');

    openDatabaseFile(path.join(dir, 'list.db'));
    let started = performance.now();
    await fill(store, ROWS, WITH_RECEIPT_EVERY);
    console.log(
      `Filled ${ROWS} rows, ${ROWS / WITH_RECEIPT_EVERY} with ${RECEIPT_BYTES / 1024} KB receipts, in ${ms(performance.now() - started)}\n`,
    );
    console.log(
      `${'Opening the list'.padEnd(46)} ${'time'.padStart(10)} ${'heap held'.padStart(10)}`,
    );
    // `createTable` is timed too, as part of opening the list.
    await measure('store: createTable + listActivities', async () => {
      await store.createTable();
      return store.listActivities();
    });
    // This query goes past the store, so the gap between this line and the one above is the cost
    // of the store's own work.
    await measure('plain SELECT of the columns the list shows', () =>
      rawEngine().all(
        `SELECT ID, Date_operation, Intitule_activite, Montant, User_Pid, TypeActivite, Model_PID,
           Responsable, status, justificatif, last_refusal FROM Cashstatus ORDER BY ID DESC`,
      ),
    );
    await measure('store: selectPending', () => store.selectPending());
    // Brings every receipt into memory with its row, for comparison with the heap held by the list
    // above.
    await measure('SELECT * with the receipts joined (as before)', () =>
      rawEngine().all(
        'SELECT c.*, r.data FROM Cashstatus c LEFT JOIN CashReceipts r ON r.ID = c.ID ORDER BY c.ID DESC',
      ),
    );

    // The run has its own file with 200 rows, so its message and the pending count are not about
    // the 10 000 rows of the list.
    openDatabaseFile(path.join(dir, 'sync.db'));
    await fill(store, SYNC_ROWS, WITH_RECEIPT_EVERY);
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: server.config.demoUser.email,
        password: server.config.demoUser.password,
      }),
    });
    const tokens = (await login.json()) as { accessToken: string; refreshToken: string };
    // The run is given no token as an argument, so the session must be in storage before it
    // starts.
    storage.setItem(SESSION_KEYS.accessToken, tokens.accessToken);
    storage.setItem(SESSION_KEYS.refreshToken, tokens.refreshToken);
    storage.setItem(SESSION_KEYS.email, server.config.demoUser.email);

    let message = '';
    started = performance.now();
    // Each message replaces the one before, so the last one is printed. Read it with the pending
    // count: a run that stopped early would also give a short time.
    await syncPendingActivities(() => BUILT_IN_PROJECTS, {
      message: (text) => (message = text),
      progress: () => undefined,
      finished: () => undefined,
    });
    const elapsed = performance.now() - started;
    console.log(
      `\nSync run of ${SYNC_ROWS} rows (${SYNC_ROWS / WITH_RECEIPT_EVERY} with receipts) against the local server: ${ms(elapsed)} (${ms(elapsed / SYNC_ROWS)} a row) — "${message}"`,
    );
    console.log(`Pending afterwards: ${await store.countPending()}`);
    // Closed before the temporary directory is removed, since the server's data lies inside it.
    await server.app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
