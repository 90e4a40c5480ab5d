/** @jest-environment node */
import { SESSION_KEYS, storage } from '../../core/Storage';
import { getDatabase } from '../../platform/database';
import { waitFor } from '@testing-library/react-native';

import {
  trySendActivity,
  SYNC_MESSAGES,
  getSyncRunState,
  isBeingSent,
  syncPendingActivities,
  type SyncReport,
} from './activitySync';
import { createTable, readStoredRows, insertActivity, updateActivity } from '../cashStore';
import { newActivity } from '../../testing/activityFixture';
import {
  fakeCashServer,
  hangs,
  type FakeReply,
  type RecordedRequest,
} from '../../testing/fakeCashServer';
import { BUILT_IN_PROJECTS, type ProjectEntry } from '../referenceData';

// Jest hoists this call above the imports, so activitySync already loads the changed values. The
// other settings stay real. The limit of 200 ms lets the tests with a hung request end quickly
// through the real timeout path.
jest.mock('../../core/config', () => ({
  ...jest.requireActual('../../core/config'),
  REQUEST_TIMEOUT_MS: 200,
  UPLOAD_BYTES_PER_SECOND: 1_000_000,
}));

const activity = newActivity;

/**
 * The JSON body matters as much as the status: further down, a 200 with plain text and a 204
 * without a body both leave the row pending.
 */
const created: FakeReply = { status: 201, json: { message: 'Activité enregistrée' } };

/**
 * Besides messages and progress, this counts the finished calls, so a test can tell a run that
 * ended once from one that never started.
 */
function recorder() {
  const seen = {
    messages: [] as string[],
    progress: [] as number[],
    finished: 0,
  };
  const report: SyncReport = {
    message: (text) => seen.messages.push(text),
    progress: (value) => seen.progress.push(value),
    finished: () => {
      seen.finished += 1;
    },
  };
  return { seen, report };
}

/**
 * Reverses the newest-first rows of readStoredRows, so the statuses line up with the order in
 * which a test inserted its rows.
 */
async function statuses(): Promise<(string | null)[]> {
  return (await readStoredRows()).reverse().map((row) => row.status);
}

/**
 * Held outside the tests so that the cleanup can restore the fake even when an expectation throws
 * halfway. It is null while no test has served anything.
 */
let server: ReturnType<typeof fakeCashServer> | null = null;
/**
 * Call it once per test: the cleanup restores only the server stored last. The handlers are keyed
 * by method and path.
 */
function serve(handlers: Parameters<typeof fakeCashServer>[0]) {
  server = fakeCashServer(handlers);
  return server;
}

// The failures these tests provoke are logged on purpose.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The token set here is the one the header test expects back as "Bearer jeton". The table must
// exist before a test inserts its first row.
beforeEach(async () => {
  storage.setItem(SESSION_KEYS.accessToken, 'jeton');
  await createTable();
});
// The optional call covers tests that never start a server, such as the one on a failed read.
afterEach(() => {
  server?.restore();
  server = null;
  storage.clear();
});

describe('trySendActivity', () => {
  // From 1e21 on, JavaScript prints a number in exponent form ("1e+21"), so code that picked the
  // digits out of that text would post another amount. The second case stores the amount as text,
  // which the cast lets through, and still expects a number in the request. The third, 1e12,
  // prints as plain digits.
  it.each<[number | string, number]>([
    [1e21, 1e21],
    ['1000000000000000000000', 1e21],
    [1_000_000_000_000, 1_000_000_000_000],
  ])(
    'posts a stored amount of %p as the number %p, never reread from its text',
    async (stored, posted) => {
      const id = await insertActivity(activity({ Montant: stored as number }));
      const [row] = await readStoredRows();
      const server = serve({ 'POST /cash/activity': () => created });

      await trySendActivity(row, id, BUILT_IN_PROJECTS);

      expect((server.posted('/cash/activity')[0]?.body as { montant: unknown }).montant).toBe(
        posted,
      );
    },
  );

  // Checks the whole request for a row without a receipt: order of fields, values, headers and the
  // resulting status.
  it('posts the row under its idempotency key and marks it uploaded on a 201', async () => {
    const id = await insertActivity(activity());
    const [row] = await readStoredRows();
    const { posted } = serve({ 'POST /cash/activity': () => created });

    await expect(trySendActivity(row, id, BUILT_IN_PROJECTS)).resolves.toBe(true);

    const [request] = posted('/cash/activity');
    // toEqual on an object ignores the order of its keys, so the order is compared separately, as
    // a list.
    expect(Object.keys(request.body as object)).toEqual([
      'date_operation',
      'intitule_activite',
      'Projet',
      'model_pid',
      'montant',
      'responsable',
      'typeactivite',
      'email',
      'justificatif',
    ]);
    // The project goes out twice, as its name and as the id looked up for that name: Couvoir gives
    // 17 from the built-in list.
    expect(request.body).toEqual({
      date_operation: '05/01/2026',
      intitule_activite: 'Achat vaccin',
      Projet: 'Couvoir',
      model_pid: 17,
      montant: 850000,
      responsable: 'Aïcha Bello',
      typeactivite: 'Dépenses',
      email: 'collab@orvelik.cm',
      justificatif: null,
    });
    // Extra headers would pass, since toMatchObject checks only those named. The key is the row's
    // own client_ref, so it stays the same when the row is sent again.
    expect(request.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer jeton',
      'Idempotency-Key': row.client_ref,
    });
    expect(posted('/cash/upload-base64')).toHaveLength(0);
    expect(await statuses()).toEqual(['Uploaded']);
  });

  // Two refusals and two success statuses without readable JSON end alike: the promise resolves to
  // false and the row stays Local for a later run.
  it.each<[string, FakeReply]>([
    ['a 400 with a message', { status: 400, json: { message: 'Montant invalide' } }],
    ['a 500 with a message', { status: 500, json: { message: 'Erreur serveur' } }],
    ['a 200 whose body is not JSON', { status: 200, raw: 'OK' }],
    ['a 204 without a body', { status: 204 }],
  ])('keeps the row pending on %s', async (_case, reply) => {
    const id = await insertActivity(activity());
    const [row] = await readStoredRows();
    serve({ 'POST /cash/activity': () => reply });

    await expect(trySendActivity(row, id, BUILT_IN_PROJECTS)).resolves.toBe(false);
    expect(await statuses()).toEqual(['Local']);
  });

  // A network failure does not reject towards the caller. It resolves to false like a refusal, so
  // callers need no catch for it.
  it('keeps the row pending when the network fails', async () => {
    const id = await insertActivity(activity());
    const [row] = await readStoredRows();
    serve({});
    await expect(trySendActivity(row, id, BUILT_IN_PROJECTS)).resolves.toBe(false);
    expect(await statuses()).toEqual(['Local']);
  });

  // The activity must wait for the upload, because the name it sends comes from the upload's
  // reply: recu.jpg goes up, srv-123.jpg goes into the activity.
  it("uploads the receipt first and sends the server's file name", async () => {
    const id = await insertActivity(
      activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }),
    );
    const [row] = await readStoredRows();
    const { posted } = serve({
      'POST /cash/upload-base64': () => ({ status: 201, json: { filename: 'srv-123.jpg' } }),
      'POST /cash/activity': () => created,
    });

    await trySendActivity(row, id, BUILT_IN_PROJECTS);

    expect(posted('/cash/upload-base64')[0].body).toEqual({ name: 'recu.jpg', base64: '/9j/4AAQ' });
    expect((posted('/cash/activity')[0].body as { justificatif: string }).justificatif).toBe(
      'srv-123.jpg',
    );
  });

  // Where the noted reason comes from: the server's own message if there is one, otherwise a text
  // with the status (500 here), and for a success status without a usable name the
  // unreadable-reply message. The name must be a text directly on the object: a list holding such
  // an object and the number 12 are both turned down.
  it.each<[string, FakeReply, string]>([
    ['refused', { status: 413, json: { error: { message: 'Trop gros' } } }, 'Trop gros'],
    [
      'refused without a reason',
      { status: 500, raw: '<html>' },
      'Refusé par le serveur (erreur 500).',
    ],
    ['answered without a file name', { status: 201, json: {} }, SYNC_MESSAGES.unreadableReply],
    [
      'answered with a list',
      { status: 201, json: [{ filename: 'x.jpg' }] },
      SYNC_MESSAGES.unreadableReply,
    ],
    [
      'answered with a numeric file name',
      { status: 201, json: { filename: 12 } },
      SYNC_MESSAGES.unreadableReply,
    ],
  ])('keeps the row pending, unposted, when the upload is %s', async (_case, reply, reason) => {
    const id = await insertActivity(
      activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }),
    );
    const [row] = await readStoredRows();
    const { posted } = serve({
      'POST /cash/upload-base64': () => reply,
      'POST /cash/activity': () => created,
    });

    await expect(trySendActivity(row, id, BUILT_IN_PROJECTS)).resolves.toBe(false);
    // The activity route would have accepted the row, so zero posts proves that sending stopped at
    // the upload.
    expect(posted('/cash/activity')).toHaveLength(0);
    expect((await readStoredRows())[0]).toMatchObject({ status: 'Local', last_refusal: reason });
  });

  // Without base64 data there is nothing to upload, so the stored name itself goes into the
  // activity.
  it('sends a receipt name without data as is, with no upload', async () => {
    const id = await insertActivity(activity({ justificatif: 'recu.jpg' }));
    const [row] = await readStoredRows();
    const { posted } = serve({ 'POST /cash/activity': () => created });
    await trySendActivity(row, id, BUILT_IN_PROJECTS);
    expect(posted('/cash/upload-base64')).toHaveLength(0);
    expect((posted('/cash/activity')[0].body as { justificatif: string }).justificatif).toBe(
      'recu.jpg',
    );
  });

  // Projects are matched by name. The passed list comes first, so its 90 wins over the built-in 17
  // for Couvoir; when it holds only Autre, the built-in id is used.
  it.each<[string, ProjectEntry[], number | string]>([
    ["the server list's id", [{ pid: 90, modelname: 'Couvoir' }], 90],
    ['the built-in id when the list lacks the name', [{ pid: 90, modelname: 'Autre' }], 17],
  ])('sends %s', async (_case, projects, pid) => {
    const id = await insertActivity(activity());
    const [row] = await readStoredRows();
    const { posted } = serve({ 'POST /cash/activity': () => created });
    await trySendActivity(row, id, projects);
    expect((posted('/cash/activity')[0].body as { model_pid: number }).model_pid).toBe(pid);
  });
});

describe('syncPendingActivities', () => {
  // The middle row is refused to show that a refusal does not stop the run, unlike a timeout or a
  // 401.
  it('tries every pending row once, oldest first, and counts the accepted ones', async () => {
    for (const label of ['un', 'deux', 'trois'])
      await insertActivity(activity({ Intitule_activite: label }));
    const { posted } = serve({
      'POST /cash/activity': (request: RecordedRequest) =>
        (request.body as { intitule_activite: string }).intitule_activite === 'deux'
          ? { status: 422, json: { message: 'Refusé' } }
          : created,
    });
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    expect(
      posted('/cash/activity').map(
        (r) => (r.body as { intitule_activite: string }).intitule_activite,
      ),
    ).toEqual(['un', 'deux', 'trois']);
    expect(seen.messages).toEqual(['Synchronisation en cours...', '2 élément(s) synchronisé(s) !']);
    // The bar counts rows tried, not rows accepted: with three rows it goes 1/3, 2/3, 1, although
    // the second one was refused. The final message counts only the two accepted.
    expect(seen.progress).toEqual([1 / 3, 2 / 3, 1]);
    expect(seen.finished).toBe(1);
    expect(await statuses()).toEqual(['Uploaded', 'Local', 'Uploaded']);
  });

  // Two rows over two runs make four posts. A refusal is therefore not final: the row stays Local
  // and the next run picks it up again.
  it('reports a count of 0 when every row is refused, and sends them again next time', async () => {
    await insertActivity(activity());
    await insertActivity(activity());
    const { posted } = serve({
      'POST /cash/activity': () => ({ status: 500, json: { message: 'Panne' } }),
    });
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    // The filter drops the opening message, whose "Synchronisation" has a capital and no accent,
    // and keeps the closing one of each run.
    expect(seen.messages.filter((m) => m.includes('synchronisé'))).toEqual([
      '0 élément(s) synchronisé(s) !',
      '0 élément(s) synchronisé(s) !',
    ]);
    expect(posted('/cash/activity')).toHaveLength(4);
    expect(await statuses()).toEqual(['Local', 'Local']);
  });

  // Plays a server that received the row while the app never heard back. The handler counts the
  // key before it throws, so the first post is on record although the app sees only a network
  // failure.
  it('sends a row again under the same key when the answer to its first post was lost', async () => {
    await insertActivity(activity());
    const stored = new Map<string, number>();
    let dropReply = true;
    serve({
      'POST /cash/activity': (request) => {
        const key = request.headers['Idempotency-Key'];
        stored.set(key, (stored.get(key) ?? 0) + 1);
        if (dropReply) {
          dropReply = false;
          throw new TypeError('Network request failed');
        }
        return created;
      },
    });
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    expect(await statuses()).toEqual(['Local']);
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    // A single entry with the value 2 means one key seen twice. A new key for the second attempt
    // would give two entries of 1, and a server could then store the activity twice.
    expect([...stored.values()]).toEqual([2]);
    expect(seen.messages.filter((m) => m.includes('synchronisé'))).toEqual([
      SYNC_MESSAGES.unreachable(0),
      '1 élément(s) synchronisé(s) !',
    ]);
    expect(await statuses()).toEqual(['Uploaded']);
  });

  // The e-mail belongs to the row and is set when it is captured, so a run by one user still sends
  // another author's row under that author's address.
  it('sends rows of several authors in one run, each under its own e-mail', async () => {
    await insertActivity(activity({ authorEmail: 'admin@orvelik.cm' }));
    await insertActivity(activity({ authorEmail: 'collab@orvelik.cm' }));
    const { posted } = serve({ 'POST /cash/activity': () => created });
    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);
    expect(posted('/cash/activity').map((r) => (r.body as { email: string }).email)).toEqual([
      'admin@orvelik.cm',
      'collab@orvelik.cm',
    ]);
  });

  // The first value reported is already 1/1, so the bar has no step at 0 before it.
  it('keeps the progress at 1 from the start with one pending row', async () => {
    await insertActivity(activity());
    serve({ 'POST /cash/activity': () => created });
    const { seen, report } = recorder();
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    expect(seen.progress).toEqual([1]);
  });

  // With nothing to send no run starts, so neither progress nor finished is called. A caller
  // cannot rely on finished to learn that the call is over.
  it('sends nothing and says so when nothing is pending', async () => {
    const { requests } = serve({});
    const { seen, report } = recorder();
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    expect(seen).toEqual({
      messages: ['Aucune donnée locale à synchroniser.'],
      progress: [],
      finished: 0,
    });
    expect(requests).toHaveLength(0);
  });

  // Dropping the table makes the read itself fail. The exact comparison also shows that the
  // opening message is not sent before the rows have been read.
  it('reports a failed read of the local table', async () => {
    await getDatabase().exec('DROP TABLE Cashstatus');
    const { seen, report } = recorder();
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    expect(seen.messages).toEqual(['Erreur de lecture de la base locale.']);
  });

  // Two callers with their own reports share one run state. The handler waits on a promise the
  // test controls, which keeps the first run in the middle of its post while the second caller
  // tries to start. The hold has to stay short, since the request limit in these tests is 200 ms.
  it('runs once at a time across callers and locks the rows it read until it ends', async () => {
    const first = await insertActivity(activity());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { posted } = serve({
      'POST /cash/activity': async () => {
        await held;
        return created;
      },
    });
    const profileRun = recorder();
    const screenRun = recorder();

    const running = syncPendingActivities(() => BUILT_IN_PROJECTS, profileRun.report);
    // The run reads the table before it posts, so a check right after the call would find no
    // request yet.
    await waitFor(() => expect(posted('/cash/activity')).toHaveLength(1));
    expect(getSyncRunState().running).toBe(true);
    expect(isBeingSent(first)).toBe(true);

    // The second call returns at once with a notice instead of queueing behind the first. It can
    // be awaited here although the first post is still held.
    await syncPendingActivities(() => BUILT_IN_PROJECTS, screenRun.report);
    expect(screenRun.seen.messages).toEqual(['Une synchronisation est déjà en cours.']);

    release();
    await running;
    expect(posted('/cash/activity')).toHaveLength(1);
    expect(profileRun.seen.messages.at(-1)).toBe('1 élément(s) synchronisé(s) !');
    // Compares the whole state, so a flag or a row id left behind after the run would show up
    // here.
    expect(getSyncRunState()).toEqual({ running: false, reading: false, sending: new Set() });
    expect(isBeingSent(first)).toBe(false);
  });

  // The lock has two phases. While the pending rows are being read, any id counts as being sent;
  // afterwards only the ids that were read do, until the run ends.
  it('locks every row while it reads the pending ones, then only the rows it read', async () => {
    const read = await insertActivity(activity());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { posted } = serve({
      'POST /cash/activity': async () => {
        await held;
        return created;
      },
    });

    // Deliberately not awaited: the call hands back control while its read is still open. The two
    // checks that follow must come before any await, or the read could finish first.
    const running = syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);
    // Not read yet: a row saved now could be among the pending rows or not.
    expect(isBeingSent(read)).toBe(true);
    // No row has this id. It stands for one saved during the read, and it is free again once the
    // read is over.
    expect(isBeingSent(read + 1)).toBe(true);
    await waitFor(() => expect(posted('/cash/activity')).toHaveLength(1));
    expect(isBeingSent(read)).toBe(true);
    expect(isBeingSent(read + 1)).toBe(false);

    release();
    await running;
    expect(isBeingSent(read)).toBe(false);
  });
});

describe('a server that does not answer, or a session that ends', () => {
  // Three outcomes of one timeout: the second row is not tried, finished still fires once, and the
  // locks are gone. Locks left behind would keep the rows from being edited or synchronised later.
  it('ends the run at a hung request, tries no later row and releases every lock', async () => {
    const first = await insertActivity(activity({ Intitule_activite: 'un' }));
    await insertActivity(activity({ Intitule_activite: 'deux' }));
    const { posted } = serve({ 'POST /cash/activity': hangs });
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    expect(posted('/cash/activity')).toHaveLength(1);
    expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.unreachable(0));
    expect(seen.finished).toBe(1);
    expect(getSyncRunState()).toEqual({ running: false, reading: false, sending: new Set() });
    expect(isBeingSent(first)).toBe(false);
    expect(await statuses()).toEqual(['Local', 'Local']);
  });

  // A hung upload ends the run just as a hung activity post does. The activity route would accept,
  // so zero posts shows it was not reached.
  it('ends the run when a receipt upload hangs, without posting the row', async () => {
    await insertActivity(activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }));
    const { posted } = serve({
      'POST /cash/upload-base64': hangs,
      'POST /cash/activity': () => created,
    });
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    expect(posted('/cash/activity')).toHaveLength(0);
    expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.unreachable(0));
  });

  // The first row is accepted, the second hangs and the third is never tried, so the closing
  // message carries 1 and only the first status changes.
  it('counts what was sent before the server went silent', async () => {
    for (const label of ['un', 'deux', 'trois'])
      await insertActivity(activity({ Intitule_activite: label }));
    serve({
      'POST /cash/activity': (request) =>
        (request.body as { intitule_activite: string }).intitule_activite === 'un'
          ? created
          : hangs(),
    });
    const { seen, report } = recorder();
    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);
    expect(seen.messages.at(-1)).toBe(SYNC_MESSAGES.unreachable(1));
    expect(await statuses()).toEqual(['Uploaded', 'Local', 'Local']);
  });

  // Either request can reveal the ended session. The first row has a receipt so that both are
  // reachable: in the first case its upload succeeds and its post gets the 401, in the second the
  // upload gets it before any post.
  it.each([
    [
      'the activity',
      {
        'POST /cash/upload-base64': () => ({ status: 201, json: { filename: 'srv-1.jpg' } }),
        'POST /cash/activity': () => ({ status: 401, json: {} }),
      },
    ],
    [
      'the receipt',
      {
        'POST /cash/upload-base64': () => ({ status: 401, json: {} }),
        'POST /cash/activity': () => created,
      },
    ],
  ])('says the session has expired when %s is answered 401, and stops', async (_case, routes) => {
    await insertActivity(activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }));
    await insertActivity(activity());
    const { posted } = serve(routes);
    const { seen, report } = recorder();

    await syncPendingActivities(() => BUILT_IN_PROJECTS, report);

    expect(seen.messages.at(-1)).toBe('Session expirée : veuillez vous reconnecter.');
    // One post in the first case, none in the second. Two would mean that the run went on to the
    // next row after the 401.
    expect(posted('/cash/activity').length).toBeLessThanOrEqual(1);
    expect(await statuses()).toEqual(['Local', 'Local']);
  });
});

describe('receipts sent once', () => {
  // The first run uploads the receipt but loses the answer to its activity. The second run must
  // reuse the file name it kept, so there is one upload for two posts.
  it('uploads under a key of its own and keeps the server name when the post fails', async () => {
    await insertActivity(activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }));
    let postAnswers = 0;
    const { posted } = serve({
      'POST /cash/upload-base64': () => ({ status: 201, json: { filename: 'srv-1.jpg' } }),
      'POST /cash/activity': () => {
        postAnswers += 1;
        if (postAnswers === 1) throw new TypeError('Network request failed');
        return created;
      },
    });

    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);
    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);

    const [row] = await readStoredRows();
    expect(posted('/cash/upload-base64')).toHaveLength(1);
    // The suffix keeps the upload's key apart from the activity's, which is the bare client_ref,
    // so the two requests of a row never share one.
    expect(posted('/cash/upload-base64')[0].headers['Idempotency-Key']).toBe(
      `${row.client_ref}-receipt`,
    );
    expect(
      posted('/cash/activity').map((r) => (r.body as { justificatif: string }).justificatif),
    ).toEqual(['srv-1.jpg', 'srv-1.jpg']);
    // The server's name is kept beside the local one, not over it: justificatif still says
    // recu.jpg.
    expect(row).toMatchObject({
      status: 'Uploaded',
      justificatif: 'recu.jpg',
      server_filename: 'srv-1.jpg',
    });
  });

  // The refused post leaves the row Local with its receipt already uploaded. Without an edit, the
  // next run would reuse that upload; the new file makes the kept name useless, so a second upload
  // is expected.
  it('uploads again after an edit, under the new key', async () => {
    const id = await insertActivity(
      activity({ justificatif: 'recu.jpg', justificatif_base64: '/9j/4AAQ' }),
    );
    const { posted } = serve({
      'POST /cash/upload-base64': () => ({ status: 201, json: { filename: 'srv-1.jpg' } }),
      'POST /cash/activity': () => ({ status: 400, json: { error: { message: 'Refusé' } } }),
    });
    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);
    // Read before the edit, because the edit gives the row another client_ref and the first
    // upload's key could no longer be checked against it.
    const [before] = await readStoredRows();
    await updateActivity(id, {
      ...activity(),
      justificatif: 'neuf.jpg',
      justificatif_base64: 'AAAA',
    });
    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);

    const keys = posted('/cash/upload-base64').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[0]).toBe(`${before.client_ref}-receipt`);
  });
});

describe('refusal reasons', () => {
  // The reason is read from error.message or from error itself when that is a text. A page gives
  // only the status, and a success that is not JSON gets the unreadable-reply message. Long texts
  // are cut: of 10 000 characters, the first 500 are stored.
  it.each<[string, FakeReply, string]>([
    [
      'its error message',
      {
        status: 400,
        json: { error: { message: 'Projet inconnu : choisissez un projet de la liste.' } },
      },
      'Projet inconnu : choisissez un projet de la liste.',
    ],
    ['an error text', { status: 403, json: { error: 'Accès refusé.' } }, 'Accès refusé.'],
    ['an HTML page', { status: 500, raw: '<html>' }, 'Refusé par le serveur (erreur 500).'],
    ['a 200 that is not JSON', { status: 200, raw: 'OK' }, SYNC_MESSAGES.unreadableReply],
    [
      'a message of 10 000 characters, cut',
      { status: 400, json: { error: { message: 'x'.repeat(10_000) } } },
      'x'.repeat(500),
    ],
  ])('keeps %s for the refused row', async (_case, reply, reason) => {
    const id = await insertActivity(activity());
    const [row] = await readStoredRows();
    serve({ 'POST /cash/activity': () => reply });
    await trySendActivity(row, id, BUILT_IN_PROJECTS);
    expect((await readStoredRows())[0]).toMatchObject({ status: 'Local', last_refusal: reason });
  });

  // Two rows are refused in one run, then each loses its reason in its own way: one by an edit
  // alone, with no new post, the other by being accepted.
  it('forgets the reason once the row is accepted, or edited', async () => {
    const accepted = await insertActivity(activity());
    const edited = await insertActivity(activity());
    let refuse = true;
    serve({
      'POST /cash/activity': () =>
        refuse ? { status: 400, json: { error: { message: 'Non' } } } : created,
    });
    await syncPendingActivities(() => BUILT_IN_PROJECTS, recorder().report);
    await updateActivity(edited, activity());
    refuse = false;
    // Read again after the run and picked by id, since the newest-first order would put the edited
    // row at index 0.
    const [row] = (await readStoredRows()).filter((r) => r.ID === accepted);
    await trySendActivity(row, accepted, BUILT_IN_PROJECTS);
    await waitFor(async () =>
      expect((await readStoredRows()).map((r) => [r.ID, r.last_refusal])).toEqual([
        [edited, null],
        [accepted, null],
      ]),
    );
  });
});
