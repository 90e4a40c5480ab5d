/** @jest-environment ./jest/nodeEnvironment.js */
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { startScriptedServer, type ScriptedServer, testApi } from '../testing/scriptedServer';
import {
  BUILT_IN_PROJECTS,
  BUILT_IN_RESPONSIBLES,
  PROJECTS_CACHE_KEY,
  RESPONSIBLES_CACHE_KEY,
  fetchConfigData,
  modelPidFor,
  type ProjectEntry,
  type ResponsibleEntry,
} from './referenceData';

/** A reply of the script: JSON or a raw text. */
interface FakeReply {
  status: number;
  json?: unknown;
  /**
   * Sent unchanged and preferred to `json`, so that a case can serve a cut body or one that is not
   * JSON.
   */
  raw?: string;
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  // The address is known only once the server has started, so it is set here, before the first
  // test makes a request.
  testApi.url = server.url;
});
afterAll(() => server.close());

// The failures these tests provoke are logged on purpose.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Each list's reply; null for a route out of reach. */
async function load(projects: FakeReply | null, responsibles: FakeReply | null) {
  const replies: Record<string, FakeReply | null> = {
    '/cash/projects': projects,
    '/cash/responsibles': responsibles,
  };
  server.answer((request) => {
    const reply = replies[request.url] ?? null;
    // The connection is cut without a status. A path outside the two lists ends here too, since
    // its lookup gives null.
    if (reply === null) return { status: 0, drop: true };
    return {
      status: reply.status,
      body: reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)),
    };
  });
  // Keeps each list handed over, in order, so a test sees both what was shown first and whether a
  // second list followed.
  const seen: { projects: ProjectEntry[][]; responsibles: ResponsibleEntry[][] } = {
    projects: [],
    responsibles: [],
  };
  await fetchConfigData({
    projects: (list) => seen.projects.push(list),
    responsibles: (list) => seen.responsibles.push(list),
  });
  return seen;
}

describe('fetchConfigData', () => {
  it('shows the built-in lists when nothing is cached and the server is out of reach', async () => {
    const seen = await load(null, null);
    // A single list is expected: a failed request does not call the sink again.
    expect(seen.projects).toEqual([BUILT_IN_PROJECTS]);
    expect(seen.responsibles).toEqual([BUILT_IN_RESPONSIBLES]);
    // The built-in lists are shown but not stored; only a list received from the server is written
    // to the cache.
    expect(fakeKeyValueStore.items.size).toBe(0);
  });

  it('shows the cached lists first, then the server lists, and caches them', async () => {
    fakeKeyValueStore.items.set(
      PROJECTS_CACHE_KEY,
      JSON.stringify([{ pid: 7, modelname: 'Couvoir' }]),
    );
    fakeKeyValueStore.items.set(RESPONSIBLES_CACHE_KEY, JSON.stringify([{ name: 'Ancien' }]));

    const seen = await load(
      {
        status: 200,
        json: [
          { pid: 3, modelName: 'Provenderie', budget: 10 },
          { pid: 4, modelname: 'Couvoir' },
        ],
      },
      { status: 200, json: [{ pid: 1, name: 'Nouvelle' }] },
    );

    // The server's list replaces the cached one whole, without merging: 'Couvoir' goes from pid 7
    // to pid 4. An entry named under `modelName` gains `modelname` and keeps its other members,
    // such as `budget`.
    expect(seen.projects).toEqual([
      [{ pid: 7, modelname: 'Couvoir' }],
      [
        { pid: 3, modelName: 'Provenderie', budget: 10, modelname: 'Provenderie' },
        { pid: 4, modelname: 'Couvoir' },
      ],
    ]);
    expect(seen.responsibles).toEqual([[{ name: 'Ancien' }], [{ pid: 1, name: 'Nouvelle' }]]);
    // What is stored is the list after reading, so the first entry already has its name under
    // `modelname`, although the server sent `modelName`.
    expect(JSON.parse(fakeKeyValueStore.items.get(PROJECTS_CACHE_KEY) ?? '')[0].modelname).toBe(
      'Provenderie',
    );
    expect(JSON.parse(fakeKeyValueStore.items.get(RESPONSIBLES_CACHE_KEY) ?? '')).toEqual([
      { pid: 1, name: 'Nouvelle' },
    ]);
  });

  it.each<[string, FakeReply]>([
    ['an empty list', { status: 200, json: [] }],
    ['a refusal', { status: 500, json: [{ pid: 1, modelname: 'x' }] }],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
    ['an object instead of a list', { status: 200, json: { error: 'non' } }],
    ['a list of one empty object', { status: 200, json: [{}] }],
    [
      'a list with one entry that is not an object',
      { status: 200, json: [{ pid: 1, modelname: 'Couvoir' }, 'x'] },
    ],
    [
      'a list with one nameless entry',
      {
        status: 200,
        json: [
          { pid: 1, modelname: 'Couvoir' },
          { pid: 2, modelname: '  ' },
        ],
      },
    ],
    ['a numeric name', { status: 200, json: [{ pid: 1, modelname: 12 }] }],
    [
      'a name of 1 000 characters',
      { status: 200, json: [{ pid: 1, modelname: 'A'.repeat(1000) }] },
    ],
    [
      'a list of 10 000 entries',
      {
        status: 200,
        json: Array.from({ length: 10_000 }, (_, i) => ({ pid: i, modelname: `P${i}` })),
      },
    ],
    [
      'a list of 10 MB',
      { status: 200, json: [{ pid: 1, modelname: 'Couvoir', notes: 'x'.repeat(10_000_000) }] },
    ],
    ['a cut body', { status: 200, raw: '[{"pid":1,"modelname":"Cou' }],
    ['an empty body', { status: 200, raw: '' }],
  ])('keeps the cached list and the cache on %s', async (_case, reply) => {
    const cached = JSON.stringify([{ pid: 7, modelname: 'Couvoir' }]);
    fakeKeyValueStore.items.set(PROJECTS_CACHE_KEY, cached);
    const seen = await load(reply, null);
    // A refused reply stops `fetchList` before its write, so the sink gets the cached list only
    // and the stored text stays the same to the character. The sizes are well past the limits: 10
    // 000 entries against 500, and 10 000 000 characters against 262 144.
    expect(seen.projects).toEqual([[{ pid: 7, modelname: 'Couvoir' }]]);
    expect(fakeKeyValueStore.items.get(PROJECTS_CACHE_KEY)).toBe(cached);
  });

  // The cache goes through the same strict reading as a reply: an empty list, broken JSON, a text
  // instead of a list and entries without a name are all refused.
  it.each([['[]'], ['{pas du json'], ['"texte"'], ['[{}]'], ['[{"pid":1}]']])(
    'falls back to the built-in list for a cache of %s',
    async (cached) => {
      fakeKeyValueStore.items.set(PROJECTS_CACHE_KEY, cached);
      const seen = await load(null, null);
      expect(seen.projects).toEqual([BUILT_IN_PROJECTS]);
    },
  );

  it('still asks the server when the storage fails', async () => {
    // Storage errors are caught both when reading and when writing: the first gives way to the
    // built-in list, the second must not keep the server's list from the sink.
    fakeKeyValueStore.setFailing(true);
    const seen = await load({ status: 200, json: [{ pid: 2, modelname: 'Apiculture' }] }, null);
    expect(seen.projects).toEqual([BUILT_IN_PROJECTS, [{ pid: 2, modelname: 'Apiculture' }]]);
  });
});

describe('modelPidFor', () => {
  // Each entry tests one rule of the lookup: an ordinary id, a name found only under `modelName`,
  // a pid of 0 that counts as not set, and an id sent as text.
  const serverList: ProjectEntry[] = [
    { pid: 40, modelname: 'Couvoir' },
    { pid: 41, modelname: '', modelName: 'Apiculture' },
    { pid: 0, modelname: 'Provenderie' },
    { pid: '42', modelname: 'Nouveau projet' },
  ];

  it.each<[string, number | string]>([
    ['Couvoir', 40],
    ['Apiculture', 41],
    ['Provenderie', 16],
    ['Nouveau projet', '42'],
    ['Frais généraux', 28],
    ['Projet inconnu', 1],
  ])('%s is sent as model %p', (name, pid) => {
    // 'Provenderie' is listed with pid 0, so its id 16 comes from the built-in catalogue, as does
    // 28 for 'Frais généraux', which is not listed. A name found nowhere gives 1. `toBe` also
    // checks that '42' stays text.
    expect(modelPidFor(name, serverList)).toBe(pid);
  });
});
