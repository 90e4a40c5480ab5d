/** @jest-environment ./jest/nodeEnvironment.js */
import { REQUEST_TEXTS } from '../../core/serverClient';
import { SESSION_KEYS, storage } from '../../core/Storage';
import {
  fetchActivities,
  forgetKeptActivities,
  MAX_ACTIVITIES,
  readActivities,
} from './caisseClient';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../../testing/scriptedServer';

/** A reply of the script: JSON, a raw text, or none at all. */
interface FakeReply {
  status: number;
  /**
   * Serialised by serve; left undefined, it gives an empty body, whereas null is sent as the JSON
   * text "null".
   */
  json?: unknown;
  /**
   * Sent as it stands and wins over json, for bodies that JSON.stringify could not produce.
   */
  raw?: string;
  hang?: boolean;
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Tests change the address and add to the request log, so both are reset; emptying the array in
// place keeps the server's own reference to it.
beforeEach(() => {
  testApi.url = server.url;
  server.seen.length = 0;
});

/**
 * A complete, valid entry. Tests spread it and spoil one field, so a refusal can be traced to that
 * field.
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

function serve(reply: FakeReply) {
  // Any other method or path gets a 404, so a request to the wrong address fails the test instead
  // of being served.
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

// The rows arrive oldest first and undated last, so the expected order proves the sort. The
// amounts show the reading too: '1 500' becomes 1500 and null becomes 0.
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

// The first two rows fail on the status, before the body is looked at, and the others in
// readActivities. An undefined pid disappears in JSON.stringify, which makes the entry without
// one. The label of 5000 characters exceeds the limit of 2000. One bad entry refuses the whole
// list: nothing is skipped silently.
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

// Each `{"pid":1}` is a readable entry by itself, so within readActivities only the length, one
// above the limit, can refuse this list. The text is joined by hand, without building 500,001
// objects to serialise.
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
  testApi.url = UNREACHABLE_URL;
  await expect(fetchActivities()).rejects.toThrow(REQUEST_TEXTS.network);
});

test('a server that never answers fails once the time limit is over', async () => {
  serve({ status: 200, hang: true });
  // 30 ms replaces the default of 30 seconds, which would hold up the test run.
  await expect(fetchActivities(30)).rejects.toThrow(REQUEST_TEXTS.timeout);
});

describe('the kept cash state', () => {
  // Earlier than `entry`, so a sorted list of both reads [4, 2].
  const older = { ...entry, pid: 2, date_operation: '2026-01-10' };
  interface Step {
    status: number;
    json?: unknown;
    etag?: string;
  }
  const tagged = (etag: string, json: unknown[]): Step => ({ status: 200, json, etag });

  /** Answers each request with the next step, and records the tag it was sent. */
  function script(steps: Step[]) {
    // Returned at once and filled as requests come in; an undefined item is a request sent without
    // a tag.
    const sent: (string | undefined)[] = [];
    server.answer((request) => {
      sent.push(request.headers['if-none-match'] as string | undefined);
      // Once the steps are used up, each further request gets a 500, so an unplanned one shows up
      // as a failure.
      const step = steps.shift() ?? { status: 500 };
      return {
        status: step.status,
        body: step.json === undefined ? '' : JSON.stringify(step.json),
        headers: step.etag ? { ETag: step.etag } : undefined,
      };
    });
    return sent;
  }

  // The kept copy lives in the module and would leak from one test into the next. The email is
  // part of the copy's owner, so it is set before any fetch.
  beforeEach(() => {
    forgetKeptActivities();
    storage.setItem(SESSION_KEYS.email, 'collab@orvelik.cm');
  });
  afterEach(() => storage.clear());

  // The third request still sends "v1", since a 304 leaves the kept copy as it was; its 200 then
  // replaces both copy and tag, and the fourth sends "v2".
  test('sends the tag of the copy it holds and uses that copy on 304', async () => {
    const sent = script([
      tagged('"v1"', [entry, older]),
      { status: 304 },
      tagged('"v2"', [older]),
      { status: 304 },
    ]);

    const first = await fetchActivities();
    const unchanged = await fetchActivities();
    const changed = await fetchActivities();
    const again = await fetchActivities();

    expect(sent).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    expect(unchanged).toEqual(first);
    expect(unchanged.map((op) => op.pid)).toEqual([4, 2]);
    expect(changed.map((op) => op.pid)).toEqual([2]);
    expect(again).toEqual(changed);
  });

  // The unreadable reply throws before the copy is replaced, so "v1" is sent again. The readable
  // reply without a tag then clears the copy, and the last request goes out with none.
  test('keeps nothing from a reply without a tag, nor from a failed one', async () => {
    const sent = script([
      tagged('"v1"', [entry]),
      { status: 200, json: [{ pid: 'x' }], etag: '"v2"' },
      { status: 200, json: [entry] },
      { status: 200, json: [entry] },
    ]);
    await fetchActivities();
    await expect(fetchActivities()).rejects.toThrow(REQUEST_TEXTS.unreadable);
    await fetchActivities();
    await fetchActivities();
    expect(sent).toEqual([undefined, '"v1"', '"v1"', undefined]);
  });

  // Both replies carry the same tag, so only the change of owner can explain why the second
  // request sends none.
  test('another account does not get the copy of the one before', async () => {
    const sent = script([tagged('"v1"', [entry]), tagged('"v1"', [entry])]);
    await fetchActivities();
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    await fetchActivities();
    expect(sent).toEqual([undefined, undefined]);
  });

  // Without a copy there is nothing to show for a 304, so it falls through to the status check.
  test('a 304 to a request that held no copy is a failure', async () => {
    script([{ status: 304 }]);
    await expect(fetchActivities()).rejects.toThrow('Erreur serveur (304)');
  });
});

// Rows differ in the path taken: the first list is returned as it is, the others are sorted. Pids
// 2 and 4 share a day, where the higher pid goes first.
test.each<[string, number[], number[]]>([
  ['already in order', [9, 4, 2], [9, 4, 2]],
  ['equal days, pids rising', [2, 9, 4], [9, 4, 2]],
  ['the oldest first', [1, 4, 9], [9, 4, 1]],
])('reads a list %s into the newest first', (_case, pids, expected) => {
  const days: Record<number, string> = {
    1: '2025-01-01',
    2: '2026-02-20',
    4: '2026-02-20',
    9: '2026-03-01',
  };
  const body = pids.map((pid) => ({ ...entry, pid, date_operation: days[pid] }));
  expect(readActivities(body).map((op) => op.pid)).toEqual(expected);
});
