/** @jest-environment ./jest/nodeEnvironment.js */
import { routes, scriptedServerForTests, type ScriptedReply } from '../testing/scriptedServer';
import { SESSION_KEYS, storage } from '../core/Storage';
import {
  buildBreakdown,
  fetchApports,
  fetchCategories,
  type CategoryTotals,
} from './reportHelpers';
import { REPORT_TIMEOUT_MS, REQUEST_TEXTS } from '../core/serverClient';

// These cases feed rows straight in, without a request, and compare the total, the ordered list
// and the donut slices built from that same list.
describe('buildBreakdown', () => {
  // The expenses default to 0, so a case that names only receipts would come out empty if the
  // other field were read.
  const row = (val: string, recettes: number, depenses = 0): CategoryTotals => ({
    val,
    recettes,
    depenses,
  });
  const palette = ['#a', '#b', '#c'];

  // Zero and negative amounts are dropped before the sum: the total is 300 + 100 + 100 = 500, not
  // the 450 that counting E's -50 would give. A stays ahead of D because the sort is stable, so
  // colours, handed out after the sort, don't swap between equal amounts.
  it('sorts the positive amounts largest first, equal ones in input order, with shares', () => {
    const result = buildBreakdown(
      [row('A', 100), row('B', 300), row('C', 0), row('D', 100), row('E', -50)],
      'recettes',
      palette,
    );
    expect(result.total).toBe(500);
    expect(result.list.map((e) => [e.val, e.amount, e.total, e.percentage, e.color])).toEqual([
      ['B', 300, '300', '60,0', '#a'],
      ['A', 100, '100', '20,0', '#b'],
      ['D', 100, '100', '20,0', '#c'],
    ]);
    // Slices follow the list's order and colours, and only the first, hence the largest, is
    // focused. Their labels are whole percents, while the list keeps one decimal.
    expect(result.pie).toEqual([
      { value: 300, color: '#a', text: '60%', focused: true },
      { value: 100, color: '#b', text: '20%', focused: false },
      { value: 100, color: '#c', text: '20%', focused: false },
    ]);
  });

  // Each row is positive in one field only, so A's 10 of receipts must count neither as an entry
  // nor in the total.
  it('breaks down the chosen field only', () => {
    const result = buildBreakdown([row('A', 10, 0), row('B', 0, 40)], 'depenses', palette);
    expect(result.list.map((e) => e.val)).toEqual(['B']);
    expect(result.total).toBe(40);
  });

  // Both inputs leave no row after the filter. The sum starts from 0, so the total is 0 rather
  // than an error on an empty reduce.
  it.each([
    ['an empty list', []],
    ['only zero or negative amounts', [row('A', 0), row('B', -10)]],
  ])('gives nothing for %s', (_, rows) => {
    expect(buildBreakdown(rows, 'recettes', palette)).toEqual({ total: 0, list: [], pie: [] });
  });

  // Amounts fall from 1000 to 990, so sorting leaves the positions unchanged. Index 9 takes the
  // tenth colour and index 10 gives 10 % 10 = 0, the first one.
  it('starts the palette again after its last colour', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `#${i}`);
    const rows = Array.from({ length: 11 }, (_, i) => row(`P${i}`, 1000 - i));
    const result = buildBreakdown(rows, 'recettes', ten);
    expect(result.list[10].color).toBe('#0');
    expect(result.list[9].color).toBe('#9');
  });

  // The threshold is compared with the unrounded share. 599 of 10000 is 5.99, which the list
  // prints as 6,0 although its slice stays unlabelled; comparing the rounded figure would label
  // it.
  it('labels a slice of exactly 6 % and not one of 5.99 %', () => {
    const six = buildBreakdown([row('A', 94), row('B', 6)], 'recettes', palette);
    expect(six.pie[1].text).toBe('6%');
    const under = buildBreakdown([row('A', 9401), row('B', 599)], 'recettes', palette);
    expect(under.list[1].percentage).toBe('6,0');
    expect(under.pie[1].text).toBe('');
  });

  // Shares aren't adjusted to add up to 100: three thirds print as 99,9 in all, and the tie below,
  // 99,8 with 0,3, as 100,1.
  it('rounds each share on its own, halves away from zero on one decimal', () => {
    const result = buildBreakdown([row('A', 1), row('B', 1), row('C', 1)], 'recettes', palette);
    expect(result.list.map((e) => e.percentage)).toEqual(['33,3', '33,3', '33,3']);
    // 0.25 % and 99.75 % are exact doubles: the tie goes away from zero.
    const tie = buildBreakdown([row('A', 1), row('B', 399)], 'recettes', palette);
    expect(tie.list.map((e) => e.percentage)).toEqual(['99,8', '0,3']);
  });
});

describe('period reports', () => {
  const server = scriptedServerForTests();
  // The token is stored before each test because the requests read it from the session; the first
  // test checks that it arrives as a bearer header.
  beforeEach(() => storage.setItem(SESSION_KEYS.accessToken, 'tok'));
  // Restoring the clock here, not at the end of the test that fakes it, also covers that test
  // failing midway.
  afterEach(() => jest.useRealTimers());

  const serve = (path: string, reply: () => ScriptedReply) => {
    server().answer(routes({ [`GET ${path}`]: reply }));
    return server();
  };

  // The scripted path holds ISO days while the call passes French ones, so a missing conversion
  // would find no route. A name of spaces and an absent name both become the replacement project,
  // and a null or absent amount counts as 0.
  it('asks for the ISO days of a French period and reads each line', async () => {
    const s = serve('/cash/categorydata/2026-01-01/2026-01-31', () => ({
      status: 200,
      body: [
        { val: ' Couvoir ', recettes: 1500, depenses: '2 000' },
        { val: '   ', recettes: '12,5', depenses: null },
        { recettes: 3 },
      ],
    }));
    await expect(fetchCategories('01/01/2026', '31/01/2026')).resolves.toEqual([
      { val: 'Couvoir', recettes: 1500, depenses: 2000 },
      { val: 'Sans projet', recettes: 125, depenses: 0 },
      { val: 'Sans projet', recettes: 3, depenses: 0 },
    ]);
    expect(s.seen[0].headers.authorization).toBe('Bearer tok');
  });

  // Unknown members such as pid and extra survive because the entry is spread first; montant is
  // written after the spread, so the number replaces the text.
  it('keeps every member of a contribution and reads its amount', async () => {
    serve('/cash/apports/2026-01-01/2026-12-31', () => ({
      status: 200,
      body: [{ pid: 4, libelle: 'Apport', montant: '250 000', date: '2026-02-01', extra: true }],
    }));
    await expect(fetchApports('2026-01-01', '2026-12-31')).resolves.toEqual([
      { pid: 4, libelle: 'Apport', montant: 250000, date: '2026-02-01', extra: true },
    ]);
  });

  // An empty list is the one reply that means nothing happened in the period. The bad answers
  // below must reject instead, so that a caller can tell the two apart.
  it.each([
    ['the projects', '/cash/categorydata/', () => fetchCategories('2026-01-01', '2026-01-31')],
    ['the contributions', '/cash/apports/', () => fetchApports('2026-01-01', '2026-01-31')],
  ])('reads an empty list of %s as an empty period', async (_, base, load) => {
    serve(`${base}2026-01-01/2026-01-31`, () => ({ status: 200, body: [] }));
    await expect(load()).resolves.toEqual([]);
  });

  // A text body is sent as it is: a JSON text or null is written out.
  const badAnswers: [string, ScriptedReply, RegExp][] = [
    ['null', { status: 200, body: 'null' }, /illisible/],
    ['a text', { status: 200, body: '"ok"' }, /illisible/],
    ['a number', { status: 200, body: 42 }, /illisible/],
    ['an empty object', { status: 200, body: {} }, /illisible/],
    ['an object holding the rows', { status: 200, body: { rows: [] } }, /illisible/],
    ['a failure status', { status: 500, body: { error: { message: 'x' } } }, /^HTTP 500$/],
    ['a refusal', { status: 403, body: '' }, /^HTTP 403$/],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /JSON|Unexpected/],
    ['an empty body', { status: 200, body: '' }, /JSON|Unexpected/],
    ['a list of non-objects', { status: 200, body: [1, 2] }, /illisible/],
    ['a huge list', { status: 200, body: Array.from({ length: 50_001 }, () => ({})) }, /trop long/],
  ];
  it.each<[string, ScriptedReply, RegExp]>([
    ...badAnswers,
    ['a name of the wrong type', { status: 200, body: [{ val: 5 }] }, /illisible/],
    [
      'an amount of the wrong type',
      { status: 200, body: [{ val: 'A', recettes: {} }] },
      /illisible/,
    ],
  ])('fails the projects on %s, with no partial list', async (_, reply, message) => {
    serve('/cash/categorydata/2026-01-01/2026-01-31', () => reply);
    await expect(fetchCategories('2026-01-01', '2026-01-31')).rejects.toThrow(message);
  });

  // The person is returned as received, yet its type is still checked: an array there rejects the
  // whole load.
  it.each<[string, ScriptedReply, RegExp]>([
    ...badAnswers,
    ['a label of the wrong type', { status: 200, body: [{ libelle: 5, montant: 1 }] }, /illisible/],
    ['a person of the wrong type', { status: 200, body: [{ responsable: [] }] }, /illisible/],
    ['an amount of the wrong type', { status: 200, body: [{ montant: true }] }, /illisible/],
  ])('fails the contributions on %s', async (_, reply, message) => {
    serve('/cash/apports/2026-01-01/2026-01-31', () => reply);
    await expect(fetchApports('2026-01-01', '2026-01-31')).rejects.toThrow(message);
  });

  it('fails on a transport failure', async () => {
    // With no route in the table the request gets no scripted reply, and the caller sees the
    // network text rather than an HTTP status.
    server().answer(routes({}));
    await expect(fetchCategories('2026-01-01', '2026-01-31')).rejects.toThrow(
      REQUEST_TEXTS.network,
    );
  });

  it('gives up on a server that never answers', async () => {
    // The clock is faked before the request starts, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    serve('/cash/categorydata/2026-01-01/2026-01-31', () => ({ status: 200, hang: true }));
    const pending = fetchCategories('2026-01-01', '2026-01-31');
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler in place.
    const outcome = expect(pending).rejects.toThrow('Délai dépassé');
    await jest.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS);
    await outcome;
  });
});
