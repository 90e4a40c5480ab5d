import { REQUEST_TEXTS } from '../core/serverClient';
import { fetchActivities, MAX_ACTIVITIES } from './caisseClient';
import { fakeCashServer, type FakeReply } from '../testing/fakeCashServer';

const entry = {
  pid: 4,
  date_operation: '2026-02-20',
  intitule_activite: 'Vente',
  type_activite: 'Recettes',
  Projet: 'Porcherie',
  responsable: 'Aïcha',
  montant: 75000,
};

function serve(reply: FakeReply | (() => Promise<FakeReply>)) {
  return fakeCashServer({
    'GET /cash/activities': typeof reply === 'function' ? reply : () => reply,
  });
}

afterEach(() => jest.restoreAllMocks());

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
  expect(server.requests[0]!.headers.Accept).toBe('application/json');
});

test('an empty list is an empty ledger, not a failure', async () => {
  serve({ status: 200, json: [] });
  await expect(fetchActivities()).resolves.toEqual([]);
});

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
  fakeCashServer({});
  await expect(fetchActivities()).rejects.toThrow(REQUEST_TEXTS.network);
});

test('a server that never answers fails once the time limit is over', async () => {
  serve(() => new Promise<FakeReply>(() => undefined));
  await expect(fetchActivities(30)).rejects.toThrow(REQUEST_TEXTS.timeout);
});
