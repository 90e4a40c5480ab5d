/** @jest-environment ./jest/nodeEnvironment.js */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as OutboxModule from './outbox';
import type * as StorageModule from './Storage';
import {
  direct,
  startReferenceServer,
  type Fault,
  type ReferenceServer,
} from '../testing/referenceServer';

// The outbox against the reference server over real HTTP, through a network that
// loses 30 % of the answers after the server handled the write, resets some
// connections without a clean error, leaves some hanging, and an application
// killed in the middle of its queue and started again on the same database:
// every write arrives once, in the order it was made.

const mockApi = { url: '' };
// The real config is kept except for two values. API_URL is a getter because the server's address
// is known only after beforeAll has run, so each read takes the current mockApi.url. Queued writes
// set no timeout of their own in sendChain.
jest.mock('./config', () => {
  const actual = jest.requireActual<Record<string, unknown>>('./config');
  return {
    ...actual,
    get API_URL() {
      return mockApi.url;
    },
    REQUEST_TIMEOUT_MS: 1500,
  };
});

/** The phone's database file, opened again by each start of the application. */
const mockPhone = { file: '', engines: [] as { close(): void }[] };
// The factory runs again for each isolated start of the application, so every start has its own
// `shared` handle while mockPhone.file stays the same within a test.
jest.mock('../platform/database', () => {
  const { createSerialDatabase } = jest.requireActual('../platform/database/serialDatabase');
  const { openNodeEngine } = jest.requireActual('../platform/database/nodeEngine');
  // Captured when the factory runs: a later start replaces mockPhone.engines, and the engines of
  // this start must still land in its own list for kill to close them.
  const engines = mockPhone.engines;
  let shared: unknown = null;
  return {
    getDatabase() {
      shared ??= createSerialDatabase(async () => {
        const engine = openNodeEngine(mockPhone.file);
        engines.push(engine);
        return engine;
      });
      return shared;
    },
  };
});

// Longer than the 90 s that until allows, so one wait that gets stuck early fails with its own
// "never: …" message before Jest's timeout.
jest.setTimeout(120_000);

const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };
const COLLAB = { email: 'collab@orvelik.cm', password: 'Collab2026!' };

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

interface PhoneApp {
  outbox: typeof OutboxModule;
  engines: { close(): void }[];
}

let server: ReferenceServer;
let phoneDir: string;
let admin: Tokens;

/** One start of the application: its own modules, the phone's same database file. */
function startApp(tokens: Tokens, email = ADMIN.email): PhoneApp {
  const engines: { close(): void }[] = [];
  // Set before the modules load below, because the database mock takes this list as soon as its
  // factory runs.
  mockPhone.engines = engines;
  let outbox!: typeof OutboxModule;
  // A fresh module registry gives this start its own queue state (run, timer, refused token,
  // snapshot), as a new process would have. Storage and the outbox must come from the same
  // registry, or the outbox would not see the session written here.
  jest.isolateModules(() => {
    const { storage, SESSION_KEYS } = jest.requireActual<typeof StorageModule>('./Storage');
    storage.setItem(SESSION_KEYS.email, email);
    storage.setItem(SESSION_KEYS.accessToken, tokens.accessToken);
    storage.setItem(SESSION_KEYS.refreshToken, tokens.refreshToken);
    outbox = jest.requireActual<typeof OutboxModule>('./outbox');
  });
  // Short waits keep the test quick: failures in a row wait 20, 40, 80, 160, then 200 ms, where
  // the cap replaces 320.
  outbox.configureOutbox({ retryBaseMs: 20, retryMaxMs: 200 });
  return { outbox, engines };
}

/** The process ends: its connections are cut and its database is gone from under it. */
function kill(app: PhoneApp): void {
  // Clears the retry timer but does not cancel a run under way; that run fails on its cut
  // connections or closed database, and flushOutbox only logs it. A write whose acceptance was not
  // recorded keeps its row, so the next start sends it again with the same key.
  app.outbox.resetOutbox();
  server.dropAll();
  for (const engine of app.engines) engine.close();
}

async function login(account: { email: string; password: string }): Promise<Tokens> {
  const { status, body } = await direct<Tokens>(server, 'POST', '/auth/login', account);
  if (status !== 200) throw new Error(`login ${status}`);
  return body;
}

/** A seeded sequence of faults for the writes; reads and probes pass. */
function fieldNetwork(seed: number) {
  // The same seed gives the same draws. Seed 7 first gives (7 × 1103515245 + 12345) mod 2^31 =
  // 1282168116, a draw of about 0.597, so the first write passes.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return ({ method }: { method: string }): Fault => {
    // Returns before drawing, so that reads and probes do not shift the sequence the writes get.
    if (method === 'GET' || method === 'OPTIONS') return 'pass';
    const draw = next();
    // The thresholds are cumulative: 30 % lose the answer, 10 % are cut, 5 % hang and the
    // remaining 55 % pass. A draw of 0.35 is a cut.
    if (draw < 0.3) return 'loseAnswer';
    if (draw < 0.4) return 'cut';
    if (draw < 0.45) return 'hang';
    return 'pass';
  };
}

/**
 * Counts handled requests, not distinct writes: one handled twice under the same key counts twice.
 * Requests without an idempotency key are left out.
 */
const handledWrites = () => server.requests.filter((r) => r.handled && r.key !== '').length;

/**
 * The condition is tested before the deadline, so one that already holds returns at once. The
 * deadline is only looked at between two tests of the condition; a `done` that never settles is
 * not interrupted.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Keeps the application sending until its queue is empty. */
async function drain(app: PhoneApp): Promise<void> {
  // A flush sends only what is due, so a write still in its wait is left for a later pass or for
  // the retry timer. A refused write stays in the snapshot, so an unexpected refusal ends here as
  // "never: queue empty".
  await until(async () => {
    await app.outbox.flushOutbox();
    return app.outbox.getOutboxSnapshot().entries.length === 0;
  }, 'queue empty');
}

/**
 * Queues the writes, kills the application once about half of them reached the
 * server, starts it again and lets it finish: the keys the server first handled,
 * per subject, are in the order the writes were queued.
 */
async function sendThroughFaults(writes: OutboxModule.OutboxWrite[], seed: number): Promise<void> {
  // Emptied in place, so that handledWrites and the order check below see only this call's
  // requests.
  server.requests.length = 0;
  server.setFaults(fieldNetwork(seed));
  const first = startApp(admin);
  const queued: { subject: string; key: string }[] = [];
  for (const write of writes) {
    // Each enqueue is awaited so that the rows are stored in the order of `writes`. Sending starts
    // with the first one, so faults already strike while the rest is being queued.
    const entry = await first.outbox.enqueue(write);
    queued.push({ subject: write.subject, key: entry.key });
  }
  // Rounded up: 24 writes give 12. Since repeats count too, fewer than half of the distinct writes
  // may have arrived at the kill.
  const half = Math.ceil(writes.length / 2);
  await until(() => handledWrites() >= half, 'half of the writes handled');
  kill(first);

  // Works from the rows left in the same file, with their keys, attempts and waits.
  const second = startApp(admin);
  await second.outbox.flushOutbox();
  await drain(second);
  server.setFaults(() => 'pass');
  kill(second);

  const firstHandled: string[] = [];
  for (const request of server.requests) {
    // Keeps the first handling of each key: k1, k1, k2 gives [k1, k2]. A write whose answer was
    // lost counts from the time the server handled it, not from its replay.
    if (request.handled && request.key !== '' && !firstHandled.includes(request.key))
      firstHandled.push(request.key);
  }
  // Order is promised within a subject only; chains of different subjects run side by side, so the
  // keys are compared one subject at a time.
  const subjects = [...new Set(queued.map((write) => write.subject))];
  for (const subject of subjects) {
    const made = queued.filter((write) => write.subject === subject).map((write) => write.key);
    // The comparison is exact, so it also fails when a key of this subject was never handled.
    expect(firstHandled.filter((key) => made.includes(key))).toEqual(made);
  }
  // The faults did happen.
  const faults = new Set(server.requests.filter((r) => r.key !== '').map((r) => r.fault));
  // A hang is not required here, being drawn for only 5 % of the writes.
  expect([...faults].sort()).toEqual(expect.arrayContaining(['cut', 'loseAnswer', 'pass']));
}

/**
 * One date for every task, so that tasksNamed can ask for a single day. The `deadline` inside
 * until is a separate local.
 */
const deadline = '2031-03-10';
const taskBody = (titre: string) => ({
  titre,
  description: 'Parcelle nord',
  date_echeance: deadline,
  priorite: 'normale',
  statut: 'a_faire',
  pour_tous: true,
  personnes: [],
});

interface ListedTask {
  pid: number;
  titre: string;
  statut: string;
}

/**
 * The tests share one server and this one date, so the title prefix is what keeps one test's tasks
 * apart from another's.
 */
async function tasksNamed(prefix: string): Promise<ListedTask[]> {
  const { body } = await direct<ListedTask[]>(
    server,
    'GET',
    `/taches?from=${deadline}&to=${deadline}&scope=all`,
    undefined,
    admin.accessToken,
  );
  return body.filter((task) => task.titre.startsWith(prefix));
}

beforeAll(async () => {
  // One server serves all the tests, and its data stays from one to the next. Its address must be
  // in mockApi before an application sends anything.
  server = await startReferenceServer();
  mockApi.url = server.url;
  admin = await login(ADMIN);
});

beforeEach(() => {
  // A new directory for each test starts it with an empty queue, while the starts within one test
  // share the file.
  phoneDir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-phone-'));
  mockPhone.file = path.join(phoneDir, 'orvelikdb');
});

afterEach(() => {
  rmSync(phoneDir, { recursive: true, force: true });
});

afterAll(async () => {
  // `server` is still undefined when the start itself failed, and this hook runs all the same.
  await server?.stop();
});

it('new tasks: each created once', async () => {
  const titles = Array.from({ length: 10 }, (_, i) => `Nouvelle ${i + 1}`);
  // Each task has its own subject, so ten chains run in parallel and the tasks may be created in
  // any order. That is why both title lists are sorted below; a duplicate or a missing task still
  // makes them differ.
  await sendThroughFaults(
    titles.map((titre, i) => ({
      kind: 'tache.creer',
      subject: `tache:nouvelle:${i}`,
      method: 'POST',
      path: '/taches',
      body: taskBody(titre),
    })),
    7,
  );
  const created = await tasksNamed('Nouvelle ');
  expect(created.map((task) => task.titre).sort()).toEqual([...titles].sort());
});

it('edits and status changes of two tasks: each task ends as its last write left it', async () => {
  const pids: number[] = [];
  for (const titre of ['Suivi A', 'Suivi B']) {
    // Created straight on the server, outside the queue, because the writes need the pid in their
    // path and subject.
    const { body } = await direct<{ pid: number }>(
      server,
      'POST',
      '/taches',
      taskBody(titre),
      admin.accessToken,
    );
    pids.push(body.pid);
  }
  const statuses = ['en_cours', 'terminee', 'a_faire', 'en_cours', 'terminee', 'en_cours'];
  const writes: OutboxModule.OutboxWrite[] = [];
  // Six steps for two tasks with two writes each make 24 writes, interleaved between two subjects
  // of 12.
  for (const [step, statut] of statuses.entries()) {
    for (const [index, pid] of pids.entries()) {
      writes.push({
        kind: 'tache.statut',
        subject: `tache:${pid}`,
        method: 'PATCH',
        path: `/taches/${pid}/statut`,
        body: { statut },
      });
      // The edit carries the status as well, so the last write alone settles both fields: step 5
      // leaves "v6" and "en_cours". Statuses repeat along the way, so the order itself is proved
      // by the keys in sendThroughFaults.
      writes.push({
        kind: 'tache.modifier',
        subject: `tache:${pid}`,
        method: 'PUT',
        path: `/taches/${pid}`,
        body: { ...taskBody(`Suivi ${'AB'[index]} v${step + 1}`), statut },
      });
    }
  }
  await sendThroughFaults(writes, 11);
  const tasks = await tasksNamed('Suivi ');
  expect(tasks.map((task) => [task.titre, task.statut]).sort()).toEqual([
    ['Suivi A v6', 'en_cours'],
    ['Suivi B v6', 'en_cours'],
  ]);
});

it('deletions after status changes: each task changed, then deleted, once', async () => {
  const pids: number[] = [];
  for (let i = 1; i <= 8; i += 1) {
    const { body } = await direct<{ pid: number }>(
      server,
      'POST',
      '/taches',
      taskBody(`Retirée ${i}`),
      admin.accessToken,
    );
    pids.push(body.pid);
  }
  // Both writes of a task share its subject, so the deletion leaves only once the status change is
  // accepted. The deletion's body stays in the queue: sendChain sends none with a DELETE.
  const writes: OutboxModule.OutboxWrite[] = pids.flatMap((pid): OutboxModule.OutboxWrite[] => [
    {
      kind: 'tache.statut',
      subject: `tache:${pid}`,
      method: 'PATCH',
      path: `/taches/${pid}/statut`,
      body: { statut: 'terminee' },
    },
    {
      kind: 'tache.supprimer',
      subject: `tache:${pid}`,
      method: 'DELETE',
      path: `/taches/${pid}`,
      body: { titre: `Tâche ${pid}` },
    },
  ]);
  // A deletion replayed after its answer was lost is answered as the first: none is
  // refused as a task not found, so the queue empties.
  await sendThroughFaults(writes, 31);
  expect(await tasksNamed('Retirée ')).toEqual([]);
});

it('a conversation’s messages and status changes by the support: once each, in order', async () => {
  const collab = await login(COLLAB);
  // The collaborator's question comes first, so that there is a conversation whose pid the
  // support's writes can use.
  const asked = await direct<{ message: { pid: number } }>(
    server,
    'POST',
    '/support/conversation/messages',
    { body: 'Question du terrain' },
    collab.accessToken,
  );
  expect(asked.status).toBe(201);
  const mine = await direct<{ conversation: { pid: number } }>(
    server,
    'GET',
    '/support/conversation?since=0',
    undefined,
    collab.accessToken,
  );
  const pid = mine.body.conversation.pid;
  const subject = `support:conversation:${pid}`;
  const steps = ['resolu', 'ouvert', 'resolu', 'ouvert', 'resolu'];
  // Messages and status changes share one subject and therefore form one chain of ten writes,
  // ending with "resolu".
  const writes: OutboxModule.OutboxWrite[] = steps.flatMap(
    (statut, i): OutboxModule.OutboxWrite[] => [
      {
        kind: 'support.message',
        subject,
        method: 'POST',
        path: `/support/conversations/${pid}/messages`,
        body: { body: `Réponse du support ${i + 1}` },
      },
      {
        kind: 'support.statut',
        subject,
        method: 'POST',
        path: `/support/conversations/${pid}/status`,
        body: { statut },
      },
    ],
  );
  await sendThroughFaults(writes, 41);
  const { body } = await direct<{
    conversation: { statut: string };
    messages: { body: string }[];
  }>(server, 'GET', '/support/conversation?since=0', undefined, collab.accessToken);
  expect(body.conversation.statut).toBe('resolu');
  // The prefix leaves out the opening question; what remains must match in number and in order.
  expect(
    body.messages.map((message) => message.body).filter((text) => text.startsWith('Réponse du')),
  ).toEqual(steps.map((_, i) => `Réponse du support ${i + 1}`));
});

it('support messages: each posted once, in the order written', async () => {
  const bodies = Array.from({ length: 12 }, (_, i) => `Message de terrain ${i + 1}`);
  // All twelve share one subject, so each message waits until the one before it is accepted.
  await sendThroughFaults(
    bodies.map((body) => ({
      kind: 'support.message',
      subject: 'support:conversation',
      method: 'POST',
      path: '/support/conversation/messages',
      body: { body },
    })),
    23,
  );
  const { body } = await direct<{ messages: { body: string }[] }>(
    server,
    'GET',
    '/support/conversation?since=0',
    undefined,
    admin.accessToken,
  );
  expect(
    body.messages.map((message) => message.body).filter((text) => text.startsWith('Message de')),
  ).toEqual(bodies);
});

it('mails with attachments: each reaches its recipient once, in the order sent', async () => {
  const collab = await login(COLLAB);
  // Both mailboxes are connected before anything is queued: one account sends and the other's
  // inbox is read at the end.
  for (const [account, tokens] of [
    [ADMIN, admin],
    [COLLAB, collab],
  ] as const) {
    const connected = await direct(
      server,
      'POST',
      '/mail/config',
      { email_address: account.email, password: account.password },
      tokens.accessToken,
    );
    expect(connected.status).toBe(200);
  }
  const subjects = Array.from({ length: 6 }, (_, i) => `Rapport de terrain ${i + 1}`);
  // The outer subject, "mail", is the queue's and puts all six in one chain; the one inside the
  // body is the mail's own title.
  await sendThroughFaults(
    subjects.map((subject) => ({
      kind: 'mail.envoi',
      subject: 'mail',
      method: 'POST',
      path: '/mail/send',
      body: {
        to: [COLLAB.email],
        cc: [],
        subject,
        body: 'Bonjour, voici le rapport.',
        attachments: [
          { filename: 'rapport.txt', contentType: 'text/plain', content: 'UmFwcG9ydA==' },
        ],
        references: [],
      },
    })),
    5,
  );
  const { body } = await direct<{ emails: { uid: number; subject: string }[] }>(
    server,
    'GET',
    '/mail/inbox?folder=INBOX&page=1&limit=50',
    undefined,
    collab.accessToken,
  );
  // Sorted by uid, which grows as mails arrive in a mailbox, so the check does not depend on how
  // the inbox page is ordered.
  const received = body.emails
    .filter((email) => email.subject.startsWith('Rapport de terrain'))
    .sort((a, b) => a.uid - b.uid)
    .map((email) => email.subject);
  expect(received).toEqual(subjects);
});

it('an account’s writes never leave with another account’s session', async () => {
  server.requests.length = 0;
  server.setFaults(() => 'pass');
  // Signs in before the faults are set to "cut", which would break this request too.
  const collab = await login(COLLAB);
  // Queued by the administrator while the server cannot be reached.
  server.setFaults(() => 'cut');
  const adminApp = startApp(admin);
  await adminApp.outbox.enqueue({
    kind: 'support.message',
    subject: 'support:conversation',
    method: 'POST',
    path: '/support/conversation/messages',
    body: { body: 'Écrit par l’administrateur' },
  });
  // Waits for the failed attempt to end, so that the write is in the file with its next try set
  // before the kill.
  await adminApp.outbox.flushOutbox();
  kill(adminApp);
  server.setFaults(() => 'pass');
  // Emptied again, so that the check below sees only what the collaborator's application sends.
  server.requests.length = 0;
  // The collaborator signs in on the same phone: nothing of the administrator leaves.
  const collabApp = startApp(collab, COLLAB.email);
  // Same database file, another session: runOnce reads only the rows of the session's account, so
  // the administrator's write is neither shown nor sent.
  await collabApp.outbox.flushOutbox();
  expect(server.requests.filter((r) => r.key !== '')).toEqual([]);
  expect(collabApp.outbox.getOutboxSnapshot().entries).toEqual([]);
  kill(collabApp);
  // Back with the administrator's session, it leaves.
  const again = startApp(admin);
  await again.outbox.flushOutbox();
  // The flush before may find the write still in the wait set by the first application; draining
  // goes on until it has left.
  await drain(again);
  kill(again);
  const { body } = await direct<{ messages: { body: string }[] }>(
    server,
    'GET',
    '/support/conversation?since=0',
    undefined,
    admin.accessToken,
  );
  expect(body.messages.filter((m) => m.body === 'Écrit par l’administrateur')).toHaveLength(1);
});
