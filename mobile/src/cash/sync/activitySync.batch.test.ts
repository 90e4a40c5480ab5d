/** @jest-environment node */
import { SESSION_KEYS, storage } from '../../core/Storage';

import {
  SYNC_MESSAGES,
  forgetRowByRowServers,
  syncPendingActivities,
  type SyncReport,
} from './activitySync';
import { createTable, readStoredRows, insertActivity } from '../cashStore';
import { newActivity } from '../../testing/activityFixture';
import {
  fakeCashServer,
  hangs,
  type FakeReply,
  type RecordedRequest,
} from '../../testing/fakeCashServer';
import { BUILT_IN_PROJECTS } from '../referenceData';

// The batched run: receipts one by one, then the rows in batches of at most 100,
// each row under its client reference, so that a batch sent again after a lost
// answer is answered from the server's first outcomes.

jest.mock('../../core/config', () => ({
  ...jest.requireActual('../../core/config'),
  REQUEST_TIMEOUT_MS: 200,
  UPLOAD_BYTES_PER_SECOND: 1_000_000,
}));

interface BatchRow {
  client_ref: string;
  intitule_activite: string;
  justificatif: string | null;
}

/**
 * A batch route as the reference server keeps it: an accepted key answers its
 * first outcome; a refused row is not remembered. `refuse` names the labels refused.
 */
function batchRoute(refuse: (row: BatchRow) => string | null = () => null) {
  const accepted = new Map<string, number>();
  let stores = 0;
  const handle = (request: RecordedRequest): FakeReply => {
    const { activities } = request.body as { activities: BatchRow[] };
    const results = activities.map((row) => {
      const reason = accepted.has(row.client_ref) ? null : refuse(row);
      if (reason !== null)
        return { client_ref: row.client_ref, status: 'refused', message: reason };
      if (!accepted.has(row.client_ref)) {
        stores += 1;
        accepted.set(row.client_ref, stores);
      }
      return { client_ref: row.client_ref, status: 'accepted', pid: accepted.get(row.client_ref) };
    });
    return { status: 200, json: { results } };
  };
  return { handle, stored: () => stores };
}

function recorder() {
  const seen = { messages: [] as string[], progress: [] as number[] };
  const report: SyncReport = {
    message: (text) => seen.messages.push(text),
    progress: (value) => seen.progress.push(value),
    finished: () => undefined,
  };
  return { seen, report };
}

const run = (report: SyncReport = recorder().report) =>
  syncPendingActivities(() => BUILT_IN_PROJECTS, report);
const lastCount = (messages: string[]) => messages[messages.length - 1];
const statuses = async () => (await readStoredRows()).reverse().map((row) => row.status);
const batchesOf = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.path === '/cash/activities/batch')
    .map((r) => (r.body as { activities: BatchRow[] }).activities);
const networkFailure = () => {
  throw new TypeError('Network request failed');
};

let server: ReturnType<typeof fakeCashServer> | null = null;
function serve(handlers: Parameters<typeof fakeCashServer>[0]) {
  server = fakeCashServer(handlers);
  return server;
}

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  forgetRowByRowServers();
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  await createTable();
});
afterEach(() => {
  server?.restore();
  server = null;
  storage.clear();
  jest.restoreAllMocks();
});

async function capture(count: number, withReceiptEvery = 0) {
  for (let index = 0; index < count; index += 1) {
    const receipt = withReceiptEvery > 0 && index % withReceiptEvery === 0;
    await insertActivity(
      newActivity({
        Intitule_activite: `Activité ${index}`,
        justificatif: receipt ? `recu-${index}.jpg` : '',
        justificatif_base64: receipt ? '/9j/4AAQ' : '',
      }),
    );
  }
}

describe('a server with the batch route', () => {
  it('uploads the receipts, then sends the rows oldest first in batches of 100', async () => {
    await capture(250, 50);
    const batch = batchRoute((row) =>
      row.intitule_activite === 'Activité 120' ? 'Montant invalide' : null,
    );
    let uploads = 0;
    const { requests } = serve({
      'POST /cash/upload-base64': () => ({
        status: 201,
        json: { filename: `srv-${++uploads}.jpg` },
      }),
      'POST /cash/activities/batch': batch.handle,
    });
    const { seen, report } = recorder();

    await run(report);

    const batches = batchesOf(requests);
    expect(batches.map((rows) => rows.length)).toEqual([100, 100, 50]);
    expect(batches.flat().map((row) => row.intitule_activite)).toEqual(
      Array.from({ length: 250 }, (_, index) => `Activité ${index}`),
    );
    const rows = (await readStoredRows()).reverse();
    expect(batches.flat().map((row) => row.client_ref)).toEqual(rows.map((row) => row.client_ref));
    expect(
      batches
        .flat()
        .filter((row) => row.justificatif !== null)
        .map((r) => r.justificatif),
    ).toEqual(['srv-1.jpg', 'srv-2.jpg', 'srv-3.jpg', 'srv-4.jpg', 'srv-5.jpg']);
    // Each batch's receipts leave before it, and nothing goes row by row.
    expect(requests.map((r) => r.path.replace('/cash/', ''))).toEqual([
      'upload-base64',
      'upload-base64',
      'activities/batch',
      'upload-base64',
      'upload-base64',
      'activities/batch',
      'upload-base64',
      'activities/batch',
    ]);
    expect(lastCount(seen.messages)).toBe(SYNC_MESSAGES.done(249));
    expect(
      rows.filter((row) => row.status === 'Local').map((row) => row.Intitule_activite),
    ).toEqual(['Activité 120']);
    expect(rows[120]!.last_refusal).toBe('Montant invalide');
    expect(seen.progress).toEqual([...seen.progress].sort((a, b) => a - b));
    expect(seen.progress.at(-1)).toBe(1);
  });

  it('sends a batch again after its answer was lost, and the server stores each row once', async () => {
    await capture(150);
    const batch = batchRoute();
    let dropped = false;
    serve({
      'POST /cash/activities/batch': (request) => {
        const reply = batch.handle(request);
        // The second batch is stored, but its answer never reaches the phone.
        if (batch.stored() === 150 && !dropped) {
          dropped = true;
          return networkFailure();
        }
        return reply;
      },
    });
    const { seen, report } = recorder();

    await run(report);
    expect(lastCount(seen.messages)).toBe(SYNC_MESSAGES.unreachable(100));
    expect((await statuses()).filter((status) => status === 'Local')).toHaveLength(50);

    await run(report);
    expect(batch.stored()).toBe(150);
    expect(lastCount(seen.messages)).toBe(SYNC_MESSAGES.done(50));
    expect(new Set(await statuses())).toEqual(new Set(['Uploaded']));
  });

  it('after a stop between the receipts and their batch, a new start neither uploads again nor sends twice', async () => {
    await capture(3, 1);
    const batch = batchRoute();
    let uploads = 0;
    let batchAnswers: 'hang' | 'answer' = 'hang';
    const { posted } = serve({
      'POST /cash/upload-base64': () => ({
        status: 201,
        json: { filename: `srv-${++uploads}.jpg` },
      }),
      'POST /cash/activities/batch': (request) =>
        batchAnswers === 'hang' ? hangs() : batch.handle(request),
    });

    await run();
    expect(await statuses()).toEqual(['Local', 'Local', 'Local']);
    // As after the application was closed and opened again.
    forgetRowByRowServers();
    batchAnswers = 'answer';
    await run();

    expect(posted('/cash/upload-base64')).toHaveLength(3);
    expect(batchesOf(posted('/cash/activities/batch'))[1]!.map((row) => row.justificatif)).toEqual([
      'srv-1.jpg',
      'srv-2.jpg',
      'srv-3.jpg',
    ]);
    expect(batch.stored()).toBe(3);
    expect(await statuses()).toEqual(['Uploaded', 'Uploaded', 'Uploaded']);
  });

  it.each<[string, FakeReply, string | null]>([
    [
      'a reply that is not one outcome per row',
      { status: 200, json: { results: [{ client_ref: 'autre', status: 'accepted', pid: 1 }] } },
      null,
    ],
    [
      'an accepted row without a valid pid',
      { status: 200, json: { results: [{ status: 'accepted', pid: 0 }] } },
      null,
    ],
    [
      'a 500',
      { status: 500, json: { error: { message: 'Erreur interne du serveur.' } } },
      'Erreur interne du serveur.',
    ],
  ])('on %s, marks nothing and the run counts no row', async (_case, reply, reason) => {
    await capture(1);
    serve({ 'POST /cash/activities/batch': () => reply });
    const { seen, report } = recorder();

    await run(report);

    expect(lastCount(seen.messages)).toBe(SYNC_MESSAGES.done(0));
    expect(await readStoredRows()).toEqual([
      expect.objectContaining({ status: 'Local', last_refusal: reason }),
    ]);
  });

  it('ends the run when the session has ended', async () => {
    await capture(2);
    serve({ 'POST /cash/activities/batch': () => ({ status: 401, json: {} }) });
    const { seen, report } = recorder();
    await run(report);
    expect(lastCount(seen.messages)).toBe(SYNC_MESSAGES.sessionExpired);
    expect(await statuses()).toEqual(['Local', 'Local']);
  });
});

describe('a server without the batch route', () => {
  it.each([404, 405])(
    'answering %p gets the row-by-row run, for the rest of the session',
    async (status) => {
      await capture(2);
      const { posted } = serve({
        'POST /cash/activities/batch': () => ({
          status,
          json: { error: { message: 'Ressource introuvable.' } },
        }),
        'POST /cash/activity': () => ({ status: 201, json: { message: 'Activité enregistrée' } }),
      });
      const { seen, report } = recorder();

      await run(report);
      await capture(1);
      await run(report);

      expect(posted('/cash/activities/batch')).toHaveLength(1);
      expect(posted('/cash/activity')).toHaveLength(3);
      expect(seen.messages.filter((m) => m.includes('synchronisé'))).toEqual([
        SYNC_MESSAGES.done(2),
        SYNC_MESSAGES.done(1),
      ]);
      expect(seen.progress).toEqual([1 / 2, 1, 1]);
      expect(await statuses()).toEqual(['Uploaded', 'Uploaded', 'Uploaded']);

      // A new session asks the server again.
      forgetRowByRowServers();
      await capture(1);
      await run(report);
      expect(posted('/cash/activities/batch')).toHaveLength(2);
    },
  );

  it('uploads a receipt once when the row goes on row by row after the batch was refused', async () => {
    await capture(1, 1);
    const { posted } = serve({
      'POST /cash/upload-base64': () => ({ status: 201, json: { filename: 'srv-1.jpg' } }),
      'POST /cash/activities/batch': () => ({ status: 404, json: {} }),
      'POST /cash/activity': () => ({ status: 201, json: { message: 'Activité enregistrée' } }),
    });
    await run();
    expect(posted('/cash/upload-base64')).toHaveLength(1);
    expect((posted('/cash/activity')[0]!.body as BatchRow).justificatif).toBe('srv-1.jpg');
    expect(await statuses()).toEqual(['Uploaded']);
  });
});
