/** @jest-environment ./jest/nodeEnvironment.js */
import { SESSION_KEYS, storage } from '../../core/Storage';
import { routes, scriptedServerForTests, type ScriptedReply } from '../../testing/scriptedServer';
import {
  detailLine,
  fetchOperations,
  kindColor,
  operationsPath,
  periodLine,
  readOperations,
  summaryOf,
  type Operation,
} from './operationsClient';

/**
 * Gives a complete operation; `over` is spread last, so a case names only the members it tests. An
 * explicit `montant: undefined` does replace the default 1000.
 */
const op = (over: Partial<Operation> = {}): Operation => ({
  pid: '1',
  libelle: 'Vente œufs',
  date: '2026-03-05',
  projet: 'Couvoir',
  responsable: 'Aïcha Bello',
  type: 'Recettes',
  montant: 1000,
  ...over,
});

describe('the query', () => {
  it.each([
    [
      'a kind without project',
      { from: '2026-01-01', to: '2026-12-31', type: 'apport', projet: '' },
      '/cash/operations?from=2026-01-01&to=2026-12-31&type=apport',
    ],
    [
      'every kind',
      { from: '2026-03-01', to: '2026-03-31', type: '' },
      '/cash/operations?from=2026-03-01&to=2026-03-31',
    ],
    [
      'a project with spaces and a slash',
      { from: '2026-01-01', to: '2026-12-31', type: 'recettes', projet: 'Étang 1/2 & co' },
      '/cash/operations?from=2026-01-01&to=2026-12-31&type=recettes&projet=%C3%89tang%201%2F2%20%26%20co',
    ],
  ])('asks for %s', (_, params, path) => {
    // An empty `type` or `projet` drops its parameter instead of sending it blank. The project is
    // percent-encoded, so the slash and the `&` in its name cannot cut the query: `1/2 & co`
    // becomes `1%2F2%20%26%20co`.
    expect(operationsPath(params)).toBe(path);
  });
});

describe('what is shown', () => {
  it.each([
    ['Apport promoteur', '#d97706'],
    ['Recettes', '#16a34a'],
    ['Vente de maïs', '#16a34a'],
    ['RÉCOLTE', '#16a34a'],
    ['Dépenses', '#dc2626'],
    ['Sortie de caisse', '#dc2626'],
    ['', '#dc2626'],
    [undefined, '#dc2626'],
  ])('colours %p in %p', (type, color) => {
    // Case and the accents on "e" are folded before the search for "apport", "rec" or "vente":
    // 'RÉCOLTE' becomes 'recolte', which contains "rec". Whatever matches none of them, a missing
    // type included, takes the colour of an expense.
    expect(kindColor(type)).toBe(color);
  });

  it.each<[Operation[], string, string]>([
    [[], '0 opération', '0 FCFA'],
    [[op()], '1 opération', '1.000 FCFA'],
    [[op(), op({ montant: '1 500' })], '2 opérations', '2.500 FCFA'],
    [
      [op({ montant: 'n/a' }), op({ montant: undefined }), op({ montant: 250.5 })],
      '3 opérations',
      '251 FCFA',
    ],
  ])('sums the amounts as the rows read them', (operations, count, total) => {
    // Amounts that cannot be read add 0 but their rows still count: 'n/a', undefined and 250.5
    // make 3 operations and 250.5, shown rounded as 251. The text '1 500' adds 1500 to 1000. The
    // plural starts at 2, so zero stays singular.
    expect(summaryOf(operations)).toEqual({ count, total });
  });

  it.each([
    [op(), '05/03/2026 · Couvoir · Aïcha Bello'],
    [op({ projet: '' }), '05/03/2026 · Sans projet · Aïcha Bello'],
    [op({ responsable: '', date: '2026-03-05T10:00:00' }), '05/03/2026 · Couvoir · '],
  ])('describes an operation', (operation, line) => {
    // Only the project has a replacement text; an empty person leaves the line ending with its
    // separator. A time after the day is not shown.
    expect(detailLine(operation)).toBe(line);
  });

  it('writes the period in French dates', () => {
    expect(periodLine({ from: '2026-01-01', to: '2026-12-31' })).toBe(
      'Du 01/01/2026 au 31/12/2026',
    );
  });
});

describe('the reply', () => {
  const server = scriptedServerForTests();
  const PATH = '/cash/operations?from=2026-01-01&to=2026-12-31';
  // The route key holds the whole query, so PATH must stay equal to what `operationsPath` builds
  // from the two dates used below.
  const serve = (reply: () => ScriptedReply) => server().answer(routes({ [`GET ${PATH}`]: reply }));
  beforeEach(() => storage.setItem(SESSION_KEYS.accessToken, 'jeton'));
  afterEach(() => jest.useRealTimers());

  it('reads the operations with the token, missing members as empty', async () => {
    serve(() => ({
      status: 200,
      body: [{ pid: 7, libelle: 'A', montant: '2 000', exceptionnelle: false }, { libelle: 'B' }],
    }));
    const list = await fetchOperations({ from: '2026-01-01', to: '2026-12-31' });
    // The number 7 becomes text, and the second entry, at index 1, gets 'sans-pid-1' as its
    // identity. `exceptionnelle` disappears because only the known members are copied, while the
    // amount stays as sent.
    expect(list).toEqual([
      { pid: '7', libelle: 'A', date: '', projet: '', responsable: '', type: '', montant: '2 000' },
      {
        pid: 'sans-pid-1',
        libelle: 'B',
        date: '',
        projet: '',
        responsable: '',
        type: '',
        montant: undefined,
      },
    ]);
    expect(server().seen[0].headers.authorization).toBe('Bearer jeton');
  });

  // A text body is sent as it is: null is written out.
  it.each<[string, ScriptedReply]>([
    ['a failure status', { status: 500, body: '' }],
    ['a refusal', { status: 400, body: { error: { message: 'Période invalide' } } }],
    ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }],
    ['an empty body', { status: 200, body: '' }],
    ['an object', { status: 200, body: { operations: [] } }],
    ['null', { status: 200, body: 'null' }],
    ['a list of texts', { status: 200, body: ['a'] }],
    ['an identity of the wrong type', { status: 200, body: [{ pid: { id: 1 } }] }],
    ['a label of the wrong type', { status: 200, body: [{ libelle: 12 }] }],
    ['an amount of the wrong type', { status: 200, body: [{ montant: [5] }] }],
    ['an amount without digits', { status: 200, body: [{ montant: 'beaucoup' }] }],
    ['a huge list', { status: 200, body: Array.from({ length: 50_001 }, () => ({})) }],
  ])('fails on %s', async (_, reply) => {
    serve(() => reply);
    // One bad entry refuses the whole list. The entries of the huge list are empty objects, which
    // are readable one by one, so its length alone makes it fail.
    await expect(fetchOperations({ from: '2026-01-01', to: '2026-12-31' })).rejects.toThrow();
  });

  it('fails when the server never answers', async () => {
    // The fake clock must be in place before the request starts, or the deadline would be set on
    // the real one and not move with it.
    jest.useFakeTimers();
    serve(() => ({ status: 200, hang: true }));
    // The expectation is attached before the clock moves: the rejection comes during the advance,
    // and without a handler by then it would count as unhandled.
    const outcome = expect(
      fetchOperations({ from: '2026-01-01', to: '2026-12-31' }),
    ).rejects.toThrow('Délai dépassé');
    await jest.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('refuses a wrong shape without a server too', () => {
    expect(() => readOperations({})).toThrow();
  });
});
