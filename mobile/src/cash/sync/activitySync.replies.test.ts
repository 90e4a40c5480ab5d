/** @jest-environment ./jest/nodeEnvironment.js */
import { SESSION_KEYS, storage } from '../../core/Storage';
import { openDashboard } from '../../auth/signIn';
import { newActivity } from '../../testing/activityFixture';
import {
  routes,
  scriptedServerForTests,
  type ScriptedReply,
  type SeenRequest,
} from '../../testing/scriptedServer';

import {
  SYNC_MESSAGES,
  forgetRowByRowServers,
  syncPendingActivities,
  type SyncReport,
} from './activitySync';
import { createTable, insertActivity, readStoredRows } from '../cashStore';
import { BUILT_IN_PROJECTS } from '../referenceData';

// Replies that are not the server's, over real HTTP: catch-all handlers, portal
// pages, cut bodies and cut connections, and receipts the server refuses.

const server = scriptedServerForTests();

/**
 * Sent below with status 200, so the status alone would pass for success and only the body shows
 * that the answer is not the server's.
 */
const PORTAL_PAGE =
  '<!doctype html><html><head><title>Wi-Fi</title></head><body>Acceptez les conditions</body></html>';
const created: ScriptedReply = { status: 201, body: { message: 'Activité enregistrée' } };
/**
 * Given as the answer to the batch route, this makes a run fall back to one POST /cash/activity
 * per row, which is how the later tests reach the single-row path.
 */
const withoutBatchRoute: ScriptedReply = {
  status: 404,
  body: { error: { message: 'Ressource introuvable.' } },
};

/**
 * Keeps messages and progress values in the order they arrive, since the tests look at the last
 * one. The finished callback is accepted but not recorded here.
 */
function recorder() {
  const seen = { messages: [] as string[], progress: [] as number[] };
  const report: SyncReport = {
    message: (text) => seen.messages.push(text),
    progress: (value) => seen.progress.push(value),
    finished: () => undefined,
  };
  return { seen, report };
}

/**
 * A fresh recorder per call keeps the messages of one run apart from those of the next.
 */
async function run() {
  const { seen, report } = recorder();
  await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
  return seen;
}

/**
 * readStoredRows gives the newest row first; reversing it restores capture order, so expected
 * lists read like the arguments of capture.
 */
const stored = async () =>
  (await readStoredRows()).reverse().map(({ Intitule_activite, status, last_refusal }) => ({
    label: Intitule_activite,
    status,
    reason: last_refusal,
  }));
const paths = () => server().seen.map((request) => `${request.method} ${request.url}`);

/**
 * Waits for each insert before the next, so the order of the labels is the order of the rows. The
 * tests rely on the first label being sent first.
 */
async function capture(...labels: string[]) {
  for (const label of labels) await insertActivity(newActivity({ Intitule_activite: label }));
}

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // What a run learns about a missing batch route outlives that run. Without this reset, a test
  // that follows a fallback would skip the batch request and see fewer paths than it expects.
  forgetRowByRowServers();
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  await createTable();
});
afterEach(() => {
  storage.clear();
  jest.restoreAllMocks();
});

describe('a batch reply that is not one', () => {
  // A success status is not enough for a batch reply: the body must hold a list under results. An
  // empty object, a page, a bare list and a text in results all lead to the same fallback as a 404
  // or 405.
  it.each<[string, ScriptedReply]>([
    ['200 {}', { status: 200, body: {} }],
    ['200 with an HTML page', { status: 200, body: PORTAL_PAGE }],
    ['200 with a list', { status: 200, body: [] }],
    ['201 with results that are no list', { status: 201, body: { results: 'ok' } }],
    ['404', withoutBatchRoute],
    ['405', { status: 405, body: '' }],
  ])('answered %s, the rows go row by row until the next sign-in', async (_case, reply) => {
    await capture('Achat vaccin', 'Vente poulets');
    server().answer(
      routes({
        'POST /cash/activities/batch': () => reply,
        'POST /cash/activity': () => created,
      }),
    );

    const first = await run();

    expect(first.messages.at(-1)).toBe(SYNC_MESSAGES.done(2));
    expect((await stored()).map((row) => row.status)).toEqual(['Uploaded', 'Uploaded']);
    // The batch is tried once and both rows follow singly in the same run, so the fallback costs
    // one extra request and no second sync.
    expect(paths()).toEqual([
      'POST /cash/activities/batch',
      'POST /cash/activity',
      'POST /cash/activity',
    ]);

    // The rest of the session goes row by row at once.
    await capture('Achat aliment');
    // Empties the server's own list in place, so paths() shows only the requests of the next run.
    server().seen.length = 0;
    await run();
    expect(paths()).toEqual(['POST /cash/activity']);

    // A sign-in asks the server again.
    await openDashboard(() => undefined);
    await capture('Vente oeufs');
    server().seen.length = 0;
    await run();
    // Only the first request is compared: the batch route still gives the same odd reply, so a
    // single post can follow it.
    expect(paths()[0]).toBe('POST /cash/activities/batch');
  });
});

describe('an activity reply that is not the server’s', () => {
  const bigPage = `<html><body>${'x'.repeat(10 * 1024 * 1024)}</body></html>`;

  it.each<[string, (request: SeenRequest) => ScriptedReply]>([
    ['a portal page', () => ({ status: 200, body: PORTAL_PAGE })],
    ['a body cut in the middle', () => ({ status: 201, body: '{"message":"Activité enr' })],
    ['10 MB that are no JSON', () => ({ status: 200, body: bigPage })],
    ['an empty 201', () => ({ status: 201, body: '' })],
  ])(
    'on %s, says the answer could not be read and the row will be sent again',
    async (_case, activityReply) => {
      await capture('Achat vaccin', 'Vente poulets');
      // Counts the activity posts. The increment comes before the comparison, so post 1 gets the
      // odd reply, while post 2 (the second row) and post 3 (the first row again) get the normal
      // 201.
      let replies = 0;
      server().answer(
        routes({
          'POST /cash/activities/batch': () => withoutBatchRoute,
          'POST /cash/activity': (request) => (++replies === 1 ? activityReply(request) : created),
        }),
      );

      const seen = await run();

      // The run goes on with the next row.
      expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.done(1));
      // An unreadable success is treated as no acceptance: the row stays Local with the reason
      // noted, even if the status was 201.
      expect(await stored()).toEqual([
        { label: 'Achat vaccin', status: 'Local', reason: SYNC_MESSAGES.unreadableReply },
        { label: 'Vente poulets', status: 'Uploaded', reason: null },
      ]);

      // Sent again at the next run, under the same key.
      await run();
      // Two posts from the first run and one from the second: index 0 and index 2 are the same
      // row, index 1 is the other one.
      const posts = server().seen.filter((request) => request.url === '/cash/activity');
      expect(posts).toHaveLength(3);
      // The repeated key lets a server recognise a row it may have stored already, although its
      // first answer could not be read.
      expect(posts[2]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
      expect((await stored()).map((row) => row.status)).toEqual(['Uploaded', 'Uploaded']);
    },
  );

  // The status line alone decides nothing when the body is cut. The 400 here carries a reason, yet
  // the row keeps a null reason, because the reply never arrived whole.
  it.each<[string, ScriptedReply]>([
    ['an acceptance', { ...created, cut: true }],
    ['a refusal', { status: 400, body: { error: { message: 'Montant invalide' } }, cut: true }],
  ])(
    'a connection cut during %s ends the run as an unreachable server does',
    async (_case, reply) => {
      await capture('Achat vaccin', 'Vente poulets');
      server().answer(
        routes({
          'POST /cash/activities/batch': () => withoutBatchRoute,
          'POST /cash/activity': () => reply,
        }),
      );

      const seen = await run();

      expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.unreachable(0));
      // The second row is not tried once the connection has failed, unlike after an unreadable but
      // complete reply, where the run goes on.
      expect(server().seen.filter((request) => request.url === '/cash/activity')).toHaveLength(1);
      expect(await stored()).toEqual([
        { label: 'Achat vaccin', status: 'Local', reason: null },
        { label: 'Vente poulets', status: 'Local', reason: null },
      ]);
      // The bar ends with the run.
      expect(seen.progress.at(-1)).toBe(1);
    },
  );

  // A cut batch reply does not count as a missing batch route. The same 200 with {} received whole
  // would start the row-by-row fallback; here no single post follows.
  it('a cut connection on the batch route ends the run as well', async () => {
    await capture('Achat vaccin');
    server().answer(
      routes({ 'POST /cash/activities/batch': () => ({ status: 200, body: {}, cut: true }) }),
    );
    const seen = await run();
    expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.unreachable(0));
    expect(paths()).toEqual(['POST /cash/activities/batch']);
    expect(seen.progress.at(-1)).toBe(1);
  });
});

describe('a receipt the server does not store', () => {
  const UNSUPPORTED =
    'Format d’image non pris en charge : seules les images JPEG et PNG sont acceptées.';

  // Only the first row carries receipt data. The second has none and shows that a refused receipt
  // holds back its own row and no other.
  async function captureWithReceipt() {
    await insertActivity(
      newActivity({
        Intitule_activite: 'Achat vaccin',
        justificatif: 'recu.gif',
        justificatif_base64: 'R0lGODlhAQABAAAAACw=',
      }),
    );
    await capture('Vente poulets');
  }

  it.each<[string, 'batch' | 'row by row']>([
    ['in a batch', 'batch'],
    ['row by row', 'row by row'],
  ])(
    'keeps the server’s reason and is not posted without its receipt (%s)',
    async (_case, mode) => {
      await captureWithReceipt();
      // Labels received by the batch route. In row-by-row mode the handler returns its 404 before
      // the push, so this stays empty.
      const batched: unknown[] = [];
      server().answer(
        routes({
          'POST /cash/upload-base64': () => ({ status: 400, body: { error: UNSUPPORTED } }),
          'POST /cash/activities/batch': (request) => {
            if (mode === 'row by row') return withoutBatchRoute;
            const { activities } = JSON.parse(request.body) as {
              activities: { client_ref: string; intitule_activite: string }[];
            };
            batched.push(...activities.map((row) => row.intitule_activite));
            // Echoes each client_ref so that a result can be matched to its row; the pids simply
            // count from 1.
            return {
              status: 200,
              body: {
                results: activities.map((row, index) => ({
                  client_ref: row.client_ref,
                  status: 'accepted',
                  pid: index + 1,
                })),
              },
            };
          },
          'POST /cash/activity': () => created,
        }),
      );

      const seen = await run();

      expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.done(1));
      expect(await stored()).toEqual([
        { label: 'Achat vaccin', status: 'Local', reason: UNSUPPORTED },
        { label: 'Vente poulets', status: 'Uploaded', reason: null },
      ]);
      const posts = server().seen.filter((request) => request.url === '/cash/activity');
      // Reads the labels from the route that carried the rows in this mode, so one expectation
      // serves both cases.
      const sentLabels =
        mode === 'batch'
          ? batched
          : posts.map(
              (request) =>
                (JSON.parse(request.body) as { intitule_activite: string }).intitule_activite,
            );
      expect(sentLabels).toEqual(['Vente poulets']);
      // The refused receipt was tried once in the run.
      expect(server().seen.filter((request) => request.url === '/cash/upload-base64')).toHaveLength(
        1,
      );
    },
  );

  // Both replies have a success status but give no file name to put in the activity, so the row
  // waits instead of being posted without its receipt.
  it.each<[string, ScriptedReply]>([
    ['a portal page', { status: 200, body: PORTAL_PAGE }],
    ['an answer without a file name', { status: 201, body: {} }],
  ])('on %s, keeps the row pending with the unreadable answer noted', async (_case, reply) => {
    await captureWithReceipt();
    server().answer(
      routes({
        'POST /cash/upload-base64': () => reply,
        'POST /cash/activities/batch': () => withoutBatchRoute,
        'POST /cash/activity': () => created,
      }),
    );

    await run();

    expect(await stored()).toEqual([
      { label: 'Achat vaccin', status: 'Local', reason: SYNC_MESSAGES.unreadableReply },
      { label: 'Vente poulets', status: 'Uploaded', reason: null },
    ]);
  });
});
