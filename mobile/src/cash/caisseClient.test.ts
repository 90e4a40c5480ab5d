/** @jest-environment ./jest/nodeEnvironment.js */
import { REQUEST_TEXTS } from '../core/serverClient';
import { fetchActivities, MAX_ACTIVITIES } from './caisseClient';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
} from '../testing/scriptedServer';

/**
 * Jest hoists the mock below above the imports and lets its factory use outer variables only when
 * their names start with "mock". An object is used so that tests can change the address later.
 */
const mockApi = { url: '' };
jest.mock('../core/config', () => ({
  REQUEST_TIMEOUT_MS: 20_000,
  UPLOAD_BYTES_PER_SECOND: 16_000,
  // A getter, because the server's address is known only once beforeAll has run, and one test
  // swaps it. A plain property would keep the value from when the mocked module was first loaded.
  get API_URL() {
    return mockApi.url;
  },
}));

/** A reply of the script: JSON, a raw text, or none at all. */
interface FakeReply {
  status: number;
  json?: unknown;
  raw?: string;
  hang?: boolean;
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Restores the address after a test that changed it, and empties the request log in place so that
// seen[0] belongs to the current test.
beforeEach(() => {
  mockApi.url = server.url;
  server.seen.length = 0;
});

/**
 * A complete, acceptable entry; the failing cases below spoil one field of it at a time.
 */
const entry = {
  pid: 4,
  date_operation: '2026-02-20',
  intitule_activite: 'Vente',
  type_activite: 'Recettes',
  Projet: 'Porcherie',
  responsable: 'Aïcha',
  montant: 75000,
};

/**
 * Answers only a GET on the expected path; any other request gets a 404 and so fails the test. Raw
 * text wins over JSON, and with neither the body is empty. A null json is still sent, as the text
 * "null".
 */
function serve(reply: FakeReply) {
  server.answer((request) =>
    request.method === 'GET' && request.url === '/cash/activities'
      ? {
          status: reply.status,
          hang: reply.hang,
          body: reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)),
        }
      : { status: 404, body: {} },
  );
  return server;
}

// The entries are served out of order: the newest date must come first and the undated one last.
// The amount '1 500' must read as 1500, and a null amount as 0.
test('reads and sorts the activities, asking for JSON', async () => {
  const server = serve({
    status: 200,
    json: [
      { ...entry, pid: 1, date_operation: '2025-01-01', montant: '1 500' },
      entry,
      { pid: 9, date_operation: null, montant: null },
    ],
  });
  const ops = await fetchActivities();
  expect(ops.map((op) => [op.pid, op.montant])).toEqual([
    [4, 75000],
    [1, 1500],
    [9, 0],
  ]);
  expect(server.seen[0]!.headers.accept).toBe('application/json');
});

test('an empty list is an empty ledger, not a failure', async () => {
  serve({ status: 200, json: [] });
  await expect(fetchActivities()).resolves.toEqual([]);
});

// Error statuses give a message with their code, while a 200 with an unexpected body gives the
// "unreadable" text. An undefined pid is dropped by JSON.stringify, so that entry arrives without
// the key. The 5000-character label exceeds the 2000 allowed, and a single bad entry rejects the
// whole list.
test.each([
  ['a refusal', { status: 500, json: { error: { message: 'x' } } }, 'Erreur serveur (500)'],
  ['a 403', { status: 403, json: {} }, 'Erreur serveur (403)'],
  ['a body that is not JSON', { status: 200, raw: '<html>oops' }, REQUEST_TEXTS.unreadable],
  ['an empty body', { status: 200, raw: '' }, REQUEST_TEXTS.unreadable],
  [
    'an object instead of a list',
    { status: 200, json: { rows: [entry] } },
    REQUEST_TEXTS.unreadable,
  ],
  ['null', { status: 200, json: null }, REQUEST_TEXTS.unreadable],
  ['a list of texts', { status: 200, json: ['a', 'b'] }, REQUEST_TEXTS.unreadable],
  [
    'an entry without pid',
    { status: 200, json: [{ ...entry, pid: undefined }] },
    REQUEST_TEXTS.unreadable,
  ],
  ['a pid as text', { status: 200, json: [{ ...entry, pid: '4' }] }, REQUEST_TEXTS.unreadable],
  [
    'an amount object',
    { status: 200, json: [{ ...entry, montant: { v: 1 } }] },
    REQUEST_TEXTS.unreadable,
  ],
  [
    'a label as number',
    { status: 200, json: [{ ...entry, intitule_activite: 12 }] },
    REQUEST_TEXTS.unreadable,
  ],
  [
    'a huge label',
    { status: 200, json: [{ ...entry, Projet: 'x'.repeat(5000) }] },
    REQUEST_TEXTS.unreadable,
  ],
  [
    'one bad entry among good ones',
    { status: 200, json: [entry, 7, entry] },
    REQUEST_TEXTS.unreadable,
  ],
] as [string, FakeReply, string][])('%s fails with %p', async (_case, reply, message) => {
  serve(reply);
  await expect(fetchActivities()).rejects.toThrow(message);
});

// Each '{"pid":1}' is acceptable by itself, since the other fields may be absent, so only the
// length, one above the maximum, can cause the refusal.
test('a list longer than any real ledger is refused', async () => {
  serve({
    status: 200,
    raw: `[${Array(MAX_ACTIVITIES + 1)
      .fill('{"pid":1}')
      .join(',')}]`,
  });
  await expect(fetchActivities()).rejects.toThrow(REQUEST_TEXTS.unreadable);
});

test('no answer at all fails with a French connection message', async () => {
  mockApi.url = UNREACHABLE_URL;
  await expect(fetchActivities()).rejects.toThrow(REQUEST_TEXTS.network);
});

// The 30 ms limit replaces the default of 30 seconds, which would outlast Jest's own default limit
// for a test.
test('a server that never answers fails once the time limit is over', async () => {
  serve({ status: 200, hang: true });
  await expect(fetchActivities(30)).rejects.toThrow(REQUEST_TEXTS.timeout);
});
