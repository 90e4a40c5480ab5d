/** @jest-environment ./jest/nodeEnvironment.js */
import { SESSION_KEYS, storage } from '../core/Storage';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedReply,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';
import {
  AUDIT_FAILURES,
  EMPTY_AUDIT,
  fetchAuditData,
  groupDigits,
  readFigure,
  sharePercent,
} from './usersAuditClient';

// A figure ends in one of three ways: a missing one counts as 0, a number or plain digit text
// gives its whole part, and everything else gives null. Inside fetchAuditData that null throws, so
// a row moved from one group to another here also changes which replies are refused.
describe('readFigure', () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [0, 0],
    [9_007_199_254_740_991, 9_007_199_254_740_991],
    ['', 0],
    [null, 0],
    [undefined, 0],
    // A decimal counts by its whole part, as text or as a number.
    ['1250000.00', 1250000],
    ['3.7', 3],
    [3.7, 3],
    [7.8, 7],
    ['12.9', 12],
    ['0.5', 0],
    [' 12 ', 12],
    [1e-7, 0],
    [5e-324, 0],
    [1e21, null],
    [9_007_199_254_740_992, null],
    ['9007199254740992.5', null],
    [-1, null],
    [-0.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1e21', null],
    ['1.5e3', null],
    ['12,5', null],
    ['.5', null],
    ['-3.7', null],
    ['  4 saisies', null],
    ['-3', null],
    ['abc', null],
    ['9'.repeat(16), null],
    [[5], null],
    [true, null],
    [{ toString: 1 }, null],
  ])('reads %p as %p', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0. A value such as -0.5 must therefore be
    // refused before it is truncated, since Math.trunc would turn it into -0. The limit applies to
    // the whole part: '9007199254740992.5' is cut to 9007199254740992, one past the largest safe
    // integer, and gives null.
    expect(readFigure(value)).toBe(expected);
  });
});

describe('sharePercent', () => {
  it.each([
    ['a quarter of the captures', 5, 20, 25],
    ['every capture', 20, 20, 100],
    ['no capture while others captured', 0, 20, 3],
    ['no capture at all', 0, 0, 3],
    ['a tiny part', 1, 1000, 3],
  ])('fills the bar for %s', (_case, transactions, total, expected) => {
    // 5 of 20 gives 25, while 1 of 1000 gives 0.1 and is raised to the minimum of 3. With a total
    // of 0 the divisor becomes 1, so the share is 0 and then 3, where 0 / 0 would have given NaN.
    expect(sharePercent(transactions, total)).toBe(expected);
  });
});

describe('groupDigits', () => {
  it.each([
    ['fr-FR', 1250000, /^1\s250\s000$/],
    ['en-US', 1250000, /^1,250,000$/],
    ['de-DE', 1250000, /^1\.250\.000$/],
    ['fr-FR', 0, /^0$/],
  ])('groups digits as %s does', (locale, value, expected) => {
    // The locale is passed explicitly, so the result does not depend on the machine's language.
    // The French pattern uses \s because the group separator there is a no-break space, not the
    // ordinary one, and its exact character varies with the runtime's locale data.
    expect(groupDigits(value, locale)).toMatch(expected);
  });
});

describe('fetchAuditData', () => {
  // One server serves the whole group; each test scripts its own answer, and the hook before each
  // test resets what the previous one left behind.
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage.clear();
    // Emptied so that seen[0] is the first request of the current test.
    server.seen.length = 0;
    // The last test points this at an unreachable address, so it is set again each time to keep
    // the tests independent of their order.
    testApi.url = server.url;
  });

  // The first row mixes numbers and numeric texts. The second leaves out the pid, two amounts and
  // the date, and carries a role inside a list, to show what each gap falls back to.
  const rows = [
    {
      pid: 7,
      nom_complet: 'Awa Nguema',
      email: 'awa@orvelik.cm',
      role_pid: '1',
      total_transactions: '3',
      total_volume: '150000',
      total_recettes: 100000,
      total_depenses: '50000',
      date_derniere_saisie: '02/03/2026 10:15',
    },
    {
      nom_complet: 'Paul',
      email: 'paul@orvelik.cm',
      role_pid: [1],
      total_transactions: 1,
      total_volume: null,
    },
  ];

  it('keeps the server order, reads the figures as whole numbers and adds them up', async () => {
    storage.setItem(SESSION_KEYS.accessToken, 'token-1');
    server.answer(() => ({ status: 200, body: rows }));

    const { entries, totals } = await fetchAuditData();

    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/auth/users-audit' });
    expect(server.seen[0].headers.authorization).toBe('Bearer token-1');
    // Without a pid the key is built from the row's zero-based index, hence position-1 for the
    // second row. Its role [1] is not read as 1, so the user is no administrator, and its null or
    // missing amounts become 0.
    expect(entries).toEqual([
      {
        key: '7',
        name: 'Awa Nguema',
        email: 'awa@orvelik.cm',
        isAdmin: true,
        transactionsText: '3',
        transactions: 3,
        volume: 150000,
        recettes: 100000,
        depenses: 50000,
        lastCapture: '02/03/2026 10:15',
      },
      {
        key: 'position-1',
        name: 'Paul',
        email: 'paul@orvelik.cm',
        isAdmin: false,
        transactionsText: '1',
        transactions: 1,
        volume: 0,
        recettes: 0,
        depenses: 0,
        lastCapture: '',
      },
    ]);
    expect(totals).toEqual({ users: 2, captures: 4, volume: 150000 });
  });

  it('counts decimals and numeric text by their whole part, and shows the count as received', async () => {
    server.answer(() => ({
      status: 200,
      body: [
        { pid: 1, total_transactions: '3.7', total_volume: '1250000.00', total_recettes: 3.7 },
        { pid: 2, total_transactions: 3.7, total_volume: '12', total_depenses: '12.50' },
        { pid: 3, total_transactions: '12', total_volume: 0.9 },
      ],
    }));

    const { entries, totals, failure } = await fetchAuditData();

    // Checked first, so that a refused reply shows its reason instead of a long difference between
    // lists.
    expect(failure).toBeUndefined();
    // The count keeps two forms: '3.7' stays as the text to show, while 3 is the number that
    // enters the totals and the shares.
    expect(
      entries.map(({ transactionsText, transactions, volume, recettes, depenses }) => ({
        transactionsText,
        transactions,
        volume,
        recettes,
        depenses,
      })),
    ).toEqual([
      { transactionsText: '3.7', transactions: 3, volume: 1250000, recettes: 3, depenses: 0 },
      { transactionsText: '3.7', transactions: 3, volume: 12, recettes: 0, depenses: 12 },
      { transactionsText: '12', transactions: 12, volume: 0, recettes: 0, depenses: 0 },
    ]);
    // Each figure is truncated before the sum: 3 + 3 + 12 gives 18 captures, whereas truncating
    // the raw sum 19.4 would give 19. The volume is 1250000 + 12 + 0.
    expect(totals).toEqual({ users: 3, captures: 18, volume: 1250012 });
  });

  // Several lists put a valid row before the bad one, which proves that one bad row refuses the
  // whole reply and is not just dropped. The 20 000 empty rows would each be readable, as missing
  // figures count as 0, so only the limit of 10 000 rows refuses them. The 401 and 403 bodies
  // carry their own messages, yet the expected text comes from AUDIT_FAILURES.
  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal',
      { status: 403, body: { error: 'Accès réservé aux administrateurs.' } },
      AUDIT_FAILURES.refused,
    ],
    [
      'an ended session',
      { status: 401, body: { error: { message: 'Session expirée, reconnectez-vous.' } } },
      AUDIT_FAILURES.sessionExpired,
    ],
    ['an answer that is not a list', { status: 200, body: { rows } }, AUDIT_FAILURES.unreadable],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, AUDIT_FAILURES.unreadable],
    [
      'a list holding texts and numbers',
      { status: 200, body: [rows[0], 'x', 3] },
      AUDIT_FAILURES.unreadable,
    ],
    ['a list holding null', { status: 200, body: [null] }, AUDIT_FAILURES.unreadable],
    ['a list holding a list', { status: 200, body: [[rows[0]]] }, AUDIT_FAILURES.unreadable],
    [
      'a list of 20 000 rows',
      { status: 200, body: Array.from({ length: 20_000 }, () => ({})) },
      AUDIT_FAILURES.unreadable,
    ],
    ['a cut body', { status: 200, body: '[{"pid":7,' }, AUDIT_FAILURES.unreadable],
    ...(
      [
        ['a volume of 1e21', { total_volume: 1e21 }],
        ['a volume written "1e21"', { total_volume: '1e21' }],
        ['a count of "abc"', { total_transactions: 'abc' }],
        ['a count as words', { total_transactions: '4 saisies' }],
        ['a negative expense', { total_depenses: -10 }],
        ['receipts as a list', { total_recettes: [100] }],
        ['a volume whose toString is no function', { total_volume: { toString: 1 } }],
      ] as const
    ).map(([name, figure]): [string, ScriptedReply, string] => [
      name,
      { status: 200, body: [rows[0], { ...rows[1], ...figure }] },
      AUDIT_FAILURES.unreadable,
    ]),
  ])('gives the empty audit and says why after %s', async (_case, reply, failure) => {
    server.answer(() => reply);
    // The promise resolves even on failure, so callers get zero totals and an empty list along
    // with the reason, and need no catch of their own.
    await expect(fetchAuditData()).resolves.toEqual({ ...EMPTY_AUDIT, failure });
  });

  it('gives the empty audit without network, and says so', async () => {
    // No answer arrives at all here, so the failure comes from the request itself and not from a
    // status or a body.
    testApi.url = UNREACHABLE_URL;
    await expect(fetchAuditData()).resolves.toEqual({
      ...EMPTY_AUDIT,
      failure: AUDIT_FAILURES.unreachable,
    });
  });
});
