/*
 * Checks the report endpoints end to end against a small set of cash activities whose totals were
 * worked out by hand. Most figure tests start their own server through `withFixture`, which posts
 * the rows over HTTP, has an administrator flag one receipt as exceptional, and hands back the row
 * ids and a checked `get`. Expected values are literals, so a change to a fixture row means
 * recomputing the totals in several tests. The remaining tests cover refused parameters, missing
 * tokens, very large sums, settings and text escaping on servers without the fixture.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { MONTANT_MAX, type ActivityType } from '@orvelik/common/cashApi';
import type { OperationEntry } from '@orvelik/common/reportsApi';
import { ConfigError, loadConfig } from '../config.ts';
import { DATABASE_FILE } from '../db.ts';
import {
  ADMIN,
  COLLAB,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';
import { QUERY_TEXTS } from './reportQuery.ts';
import { TOTAL_TOO_LARGE } from './reportsStore.ts';

// The fixture lies in the current year Y and the year before P, since the synthese
// covers the financial year of today.
const Y = new Date().getFullYear();
/**
 * Having rows on both sides of 1 January lets the tests tell the opening balance, built from P,
 * from the movements of the year, built from Y.
 */
const P = Y - 1;

/**
 * `key` exists only in the tests: it names a row so that expectations can refer to it without
 * knowing the id the server gives it. `day` is an ISO day, and `montant` is positive for every
 * type, since the type decides whether it adds to the cash or takes from it.
 */
interface FixtureRow {
  key: string;
  day: string;
  type: ActivityType;
  label: string;
  projet: string;
  montant: number;
}

const MAIS = 'Champ de maïs de Soa';
/**
 * The leading digit matters: this name sorts before "Champ de maïs de Soa", which settles the
 * order when both projects have the same movement in a period.
 */
const PONDEUSES = '2e Vague des pondeuses';
const FRAIS = 'Frais généraux';
const PORCS = 'Porcherie de Mbalmayo';
const BASTOS = 'Immobilier - Immeuble Bastos';

/** Posted in this order; `subvention` is then marked exceptional. */
const FIXTURE: FixtureRow[] = [
  {
    key: 'loyer',
    day: `${P}-06-01`,
    type: 'Recettes',
    label: 'Loyers',
    projet: BASTOS,
    montant: 75_000,
  },
  {
    key: 'mais',
    day: `${P}-11-20`,
    type: 'Recettes',
    label: 'Vente de maïs',
    projet: MAIS,
    montant: 500_000,
  },
  {
    key: 'engrais',
    day: `${P}-12-05`,
    type: 'Dépenses',
    label: 'Engrais',
    projet: MAIS,
    montant: 200_000,
  },
  {
    key: 'apport0',
    day: `${P}-12-31`,
    type: 'Apport promoteur',
    label: 'Apport initial',
    projet: FRAIS,
    montant: 1_000_000,
  },
  {
    key: 'oeufs',
    day: `${Y}-01-01`,
    type: 'Recettes',
    label: 'Vente d’œufs',
    projet: PONDEUSES,
    montant: 120_000,
  },
  {
    key: 'provende',
    day: `${Y}-01-31`,
    type: 'Dépenses',
    label: 'Provende',
    projet: PONDEUSES,
    montant: 80_000,
  },
  {
    key: 'subvention',
    day: `${Y}-02-28`,
    type: 'Recettes',
    label: 'Subvention',
    projet: MAIS,
    montant: 3_000_000,
  },
  {
    key: 'apport1',
    day: `${Y}-02-10`,
    type: 'Apport promoteur',
    label: 'Apport trésorerie',
    projet: FRAIS,
    montant: 400_000,
  },
  {
    key: 'salaires',
    day: `${Y}-03-15`,
    type: 'Dépenses',
    label: 'Salaires',
    projet: FRAIS,
    montant: 350_000,
  },
  {
    key: 'porcs',
    day: `${Y}-12-31`,
    type: 'Recettes',
    label: 'Vente de porcs',
    projet: PORCS,
    montant: 900_000,
  },
  {
    key: 'aliment',
    day: `${Y}-12-31`,
    type: 'Dépenses',
    label: 'Aliment porcs',
    projet: PORCS,
    montant: 1_000_000,
  },
];

/**
 * Turns an ISO day into the day-first form the posting route is given here, while the reports
 * answer in ISO: "2026-02-28" becomes "28/02/2026".
 */
const frDay = (iso: string) => iso.split('-').reverse().join('/');

/**
 * Records one activity through the real route and returns its id, the value the reports give back
 * as `pid`. The key is left out of the type because the server has no such field.
 */
async function post(server: TestServer, session: Session, row: Omit<FixtureRow, 'key'>) {
  const response = await authed(server.app, session, {
    method: 'POST',
    url: '/cash/activity',
    payload: {
      date_operation: frDay(row.day),
      intitule_activite: row.label,
      Projet: row.projet,
      montant: row.montant,
      responsable: 'Aïcha Bello',
      typeactivite: row.type,
      email: COLLAB.email,
    },
  });
  // Stops at the first row the server refuses, with its answer as the message. Otherwise a missing
  // row would only show up later as a wrong total.
  assert.equal(response.statusCode, 201, response.body);
  return response.json<{ id: number }>().id;
}

/**
 * Returns the raw response without checking it, because the refusal tests need the error answers
 * as well. For the same reason `pid` may be a string and `value` may be anything.
 */
function markExceptional(
  server: TestServer,
  session: Session,
  pid: number | string,
  value: unknown,
) {
  return authed(server.app, session, {
    method: 'PUT',
    url: `/cash/activity/${pid}/exceptionnelle`,
    payload: { exceptionnelle: value },
  });
}

/**
 * `session` belongs to the collaborator, not the administrator, and `ids` maps each fixture key to
 * its stored id. `get` fails the test on any status but 200 and otherwise gives the parsed body.
 */
interface Fixture {
  server: TestServer;
  session: Session;
  ids: Record<string, number>;
  get: (url: string) => Promise<unknown>;
}

/** A server holding the fixture, with an opening balance of 250 000 FCFA. */
async function withFixture(t: TestContext): Promise<Fixture> {
  const server = await startTestServer(t, { OPENING_BALANCE: '250000' });
  const session = await login(server.app, COLLAB);
  const ids: Record<string, number> = {};
  // The posts are awaited one after another so that ids grow in fixture order. The lists break
  // ties between equal days by id, so sending them in parallel could change the expected order.
  for (const { key, ...row } of FIXTURE) ids[key] = await post(server, session, row);
  const admin = await login(server.app, ADMIN);
  // Needs a second login, as the route answers 403 to the collaborator. Until this succeeds the 3
  // 000 000 would count as an ordinary receipt.
  assert.equal((await markExceptional(server, admin, ids.subvention!, true)).statusCode, 200);
  const get = async (url: string) => {
    const response = await authed(server.app, session, { url });
    assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
    return response.json();
  };
  return { server, session, ids, get };
}

const zeros = () => Array.from({ length: 12 }, () => 0);
/**
 * Builds a twelve-month series from the months that have movement, numbered from 1. `months({ 3:
 * 350_000 })` puts 350 000 at index 2 and leaves the other eleven entries at 0.
 */
const months = (entries: Record<number, number>) => {
  const list = zeros();
  for (const [month, value] of Object.entries(entries)) list[Number(month) - 1] = value;
  return list;
};

describe('report figures of a hand-computed fixture', () => {
  // The result is 1 020 000 + 3 000 000 − 1 430 000 = 2 590 000, so the exceptional receipt counts
  // in it though it is shown apart. The contribution of 400 000 stays out of the result but enters
  // the balance: 1 625 000 + 2 590 000 + 400 000 = 4 615 000.
  test('synthese of the financial year: the exceptional receipt apart, the opening balance carried over', async (t) => {
    const { get } = await withFixture(t);
    // Before the year: 75 000 + 500 000 − 200 000 + 1 000 000 = 1 375 000, plus the 250 000 set.
    assert.deepEqual(await get('/cash/synthese'), {
      exercice: String(Y),
      recettes: 1_020_000,
      exceptionnelle: 3_000_000,
      apports: 400_000,
      depenses: 1_430_000,
      resultat: 2_590_000,
      ouverture: 1_625_000,
      solde: 4_615_000,
      derniere_operation: `${Y}-12-31`,
    });
  });

  // Adds both years: receipts 575 000 + 1 020 000, expenses 200 000 + 1 430 000, contributions 1
  // 000 000 + 400 000. The opening balance of 250 000 plays no part here.
  test('summary of every activity, all years together', async (t) => {
    const { get } = await withFixture(t);
    assert.deepEqual(await get('/cash/activitiessummary'), {
      nombre: 11,
      recettes: 1_595_000,
      exceptionnelle: 3_000_000,
      depenses: 1_630_000,
      apports: 1_400_000,
      derniere_operation: `${Y}-12-31`,
    });
  });

  test('yearly totals, one entry per year', async (t) => {
    const { get } = await withFixture(t);
    assert.deepEqual(await get('/cash/yearly-data'), {
      [P]: { Recettes: 575_000, Depenses: 200_000, Apport: 1_000_000, Exceptionnelle: 0 },
      [Y]: { Recettes: 1_020_000, Depenses: 1_430_000, Apport: 400_000, Exceptionnelle: 3_000_000 },
    });
  });

  test('monthly totals: twelve per series, first and last day of the year included', async (t) => {
    const { get } = await withFixture(t);
    // The monthly answer has no exceptional series, so the 3 000 000 of February appears in none
    // of the three lists. The rows of 1 January and 31 December prove that both ends of the year
    // are counted, and a year without activity still gives twelve zeros per series.
    const cases: [number, object][] = [
      [
        Y,
        {
          Recettes: months({ 1: 120_000, 12: 900_000 }),
          Depenses: months({ 1: 80_000, 3: 350_000, 12: 1_000_000 }),
          Apport: months({ 2: 400_000 }),
        },
      ],
      [
        P,
        {
          Recettes: months({ 6: 75_000, 11: 500_000 }),
          Depenses: months({ 12: 200_000 }),
          Apport: months({ 12: 1_000_000 }),
        },
      ],
      [Y + 1, { Recettes: zeros(), Depenses: zeros(), Apport: zeros() }],
    ];
    for (const [year, expected] of cases) {
      assert.deepEqual(await get(`/cash/monthly-data?year=${year}`), expected, String(year));
    }
  });

  test('per-project totals of a year: most movement first, a project with only an exceptional receipt at 0', async (t) => {
    const { get } = await withFixture(t);
    // Movement is ordinary receipts plus expenses: 1 900 000 for the pig farm, 350 000 for general
    // costs, 200 000 for the hens. The maize project keeps its line at 0 because its only row of
    // the year is the exceptional receipt.
    assert.deepEqual(await get(`/cash/category-data?year=${Y}`), [
      { projet: PORCS, recettes: 900_000, depenses: 1_000_000 },
      { projet: FRAIS, recettes: 0, depenses: 350_000 },
      { projet: PONDEUSES, recettes: 120_000, depenses: 80_000 },
      { projet: MAIS, recettes: 0, depenses: 0 },
    ]);
    assert.deepEqual(await get(`/cash/category-data?year=${Y + 1}`), []);
  });

  test('per-project totals of a period: both ends included, equal movement by name', async (t) => {
    const { get } = await withFixture(t);
    // Both ends carry a row: the fertiliser on 5 December and the feed on 31 January. Hens (120
    // 000 + 80 000) and maize (200 000) tie, so the name decides. General costs had only a
    // contribution, which is neither receipt nor expense, hence the zeros.
    assert.deepEqual(await get(`/cash/categorydata/${P}-12-05/${Y}-01-31`), [
      { val: PONDEUSES, recettes: 120_000, depenses: 80_000 },
      { val: MAIS, recettes: 0, depenses: 200_000 },
      { val: FRAIS, recettes: 0, depenses: 0 },
    ]);
    // No row falls on 2 January, the day after the egg sale, so the list is empty rather than
    // filled with projects at 0.
    assert.deepEqual(await get(`/cash/categorydata/${Y}-01-02/${Y}-01-02`), []);
  });

  test('contributions of a period, newest first', async (t) => {
    const { get, ids } = await withFixture(t);
    assert.deepEqual(await get(`/cash/apports/${P}-01-01/${Y}-12-31`), [
      {
        pid: ids.apport1,
        libelle: 'Apport trésorerie',
        montant: 400_000,
        date: `${Y}-02-10`,
        responsable: 'Aïcha Bello',
        projet: FRAIS,
      },
      {
        pid: ids.apport0,
        libelle: 'Apport initial',
        montant: 1_000_000,
        date: `${P}-12-31`,
        responsable: 'Aïcha Bello',
        projet: FRAIS,
      },
    ]);
    // The period stops one day before the contribution of 10 February and starts one day after
    // that of 31 December, so a bound that is off by one would let a row in.
    assert.deepEqual(await get(`/cash/apports/${Y}-01-01/${Y}-02-09`), []);
  });

  test('recent activities: the ten latest by day, then by entry, with ISO days', async (t) => {
    const { get, ids } = await withFixture(t);
    const recent = (await get('/cash/recent')) as { pid: number; date_operation: string }[];
    // The fixture has eleven rows, so the oldest, `loyer`, falls off the list. `aliment` comes
    // before `porcs` on the same day because it was posted later, and `subvention` comes before
    // `apport1` because its day is later, although it was posted first.
    const expected = [
      'aliment',
      'porcs',
      'salaires',
      'subvention',
      'apport1',
      'provende',
      'oeufs',
      'apport0',
      'engrais',
      'mais',
    ];
    assert.deepEqual(
      recent.map((row) => row.pid),
      expected.map((key) => ids[key]),
    );
    assert.deepEqual(recent[0], {
      pid: ids.aliment,
      intitule_activite: 'Aliment porcs',
      type_activite: 'Dépenses',
      montant: 1_000_000,
      date_operation: `${Y}-12-31`,
      Projet: PORCS,
      responsable: 'Aïcha Bello',
    });
  });

  test('operations of a selection', async (t) => {
    const { get, ids } = await withFixture(t);
    // Each entry pairs a query with the keys expected, newest first. `type=recettes` must leave
    // out the exceptional receipt, while no type, or an empty one, brings in every kind. Spaces
    // around a project name must not prevent the match, and a project without activity gives an
    // empty list, not an error.
    const cases: [string, string[]][] = [
      [`from=${Y}-01-01&to=${Y}-12-31&type=recettes`, ['porcs', 'oeufs']],
      [`from=${Y}-01-01&to=${Y}-12-31&type=exceptionnelle`, ['subvention']],
      [`from=${P}-01-01&to=${Y}-12-31&type=apport`, ['apport1', 'apport0']],
      [
        `from=${Y}-01-01&to=${Y}-12-31&type=depenses&projet=${encodeURIComponent(PORCS)}`,
        ['aliment'],
      ],
      [`from=${Y}-02-01&to=${Y}-02-28`, ['subvention', 'apport1']],
      [`from=${Y}-12-31&to=${Y}-12-31&type=`, ['aliment', 'porcs']],
      [
        `from=${P}-01-01&to=${Y}-12-31&projet=${encodeURIComponent(`  ${MAIS} `)}`,
        ['subvention', 'engrais', 'mais'],
      ],
      [`from=${P}-01-01&to=${Y}-12-31&projet=${encodeURIComponent('Pisciculture - Étang 1')}`, []],
      [`from=${Y}-01-02&to=${Y}-01-30`, []],
    ];
    for (const [query, keys] of cases) {
      const rows = (await get(`/cash/operations?${query}`)) as OperationEntry[];
      assert.deepEqual(
        rows.map((row) => row.pid),
        keys.map((key) => ids[key]),
        query,
      );
    }
    const [subvention] = (await get(
      `/cash/operations?from=${Y}-02-28&to=${Y}-02-28`,
    )) as OperationEntry[];
    // Compares the whole entry, so a renamed or extra field fails too. The flag has to arrive as
    // the JSON value `true`, although the database stores it as 1. The type stays "Recettes" for
    // an exceptional receipt.
    assert.deepEqual(subvention, {
      pid: ids.subvention,
      libelle: 'Subvention',
      date: `${Y}-02-28`,
      projet: MAIS,
      responsable: 'Aïcha Bello',
      type: 'Recettes',
      montant: 3_000_000,
      exceptionnelle: true,
    });
  });

  // Compares two separate SQL paths: the filters of the operations list and the conditional sums
  // of the totals. If their definitions of a kind drift apart, a reader who opens the detail of a
  // figure would see rows that don't add up to it.
  test('the operations behind a figure add up to it', async (t) => {
    const { get } = await withFixture(t);
    const sum = async (query: string) =>
      ((await get(`/cash/operations?${query}`)) as OperationEntry[]).reduce(
        (total, row) => total + row.montant,
        0,
      );
    const synthese = (await get('/cash/synthese')) as Record<string, number>;
    const year = `from=${Y}-01-01&to=${Y}-12-31`;
    assert.equal(await sum(`${year}&type=recettes`), synthese.recettes);
    assert.equal(await sum(`${year}&type=depenses`), synthese.depenses);
    assert.equal(await sum(`${year}&type=apport`), synthese.apports);
    assert.equal(await sum(`${year}&type=exceptionnelle`), synthese.exceptionnelle);
    const monthly = (await get(`/cash/monthly-data?year=${Y}`)) as Record<string, number[]>;
    // Index 2 is March, where the only expense is the salaries of 350 000.
    assert.equal(await sum(`from=${Y}-03-01&to=${Y}-03-31&type=depenses`), monthly.Depenses![2]);
  });
});

describe('exceptional receipts', () => {
  test('an administrator marks and unmarks a receipt; the synthese follows', async (t) => {
    const { server, ids, get } = await withFixture(t);
    const admin = await login(server.app, ADMIN);
    const unmarked = await markExceptional(server, admin, ids.subvention!, false);
    assert.deepEqual(unmarked.json(), { pid: ids.subvention, exceptionnelle: false });
    const synthese = (await get('/cash/synthese')) as Record<string, number>;
    // Once unmarked, the 3 000 000 moves to the ordinary receipts: 1 020 000 + 3 000 000. The
    // result stays at 2 590 000 because it adds both kinds of receipt.
    assert.equal(synthese.recettes, 4_020_000);
    assert.equal(synthese.exceptionnelle, 0);
    assert.equal(synthese.resultat, 2_590_000);
  });

  test('refusals', async (t) => {
    const { server, session, ids } = await withFixture(t);
    const admin = await login(server.app, ADMIN);
    // Each entry holds the caller, the id, the value sent, the status and the message. The first
    // uses a genuine receipt, so that only the caller's role can be the reason. 999 999 is a
    // well-formed id that no row has, which gives 404, whereas "abc" and "0" fail the id check
    // itself with 400.
    const cases: [Session, number | string, unknown, number, string][] = [
      [session, ids.porcs!, true, 403, 'Accès refusé.'],
      [
        admin,
        ids.aliment!,
        true,
        400,
        'Seule une recette peut être marquée comme recette exceptionnelle.',
      ],
      [
        admin,
        ids.apport1!,
        true,
        400,
        'Seule une recette peut être marquée comme recette exceptionnelle.',
      ],
      [admin, 999_999, true, 404, 'Activité introuvable.'],
      [admin, 'abc', true, 400, 'Identifiant d’activité invalide.'],
      [admin, '0', true, 400, 'Identifiant d’activité invalide.'],
      [admin, ids.porcs!, 'oui', 400, 'Le champ « exceptionnelle » doit être un booléen.'],
    ];
    for (const [who, pid, value, status, message] of cases) {
      const response = await markExceptional(server, who, pid, value);
      assert.equal(response.statusCode, status, `${pid} ${String(value)}`);
      assert.equal(errorMessage(response), message);
    }
    // Reads the table directly to prove that no refused request changed a flag: the one marked by
    // the fixture is still the only one.
    assert.deepEqual(
      server.query('SELECT id FROM activities WHERE exceptionnelle = 1').map((row) => row.id),
      [ids.subvention],
    );
  });
});

describe('parameters', () => {
  test('are refused with a French message', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const longName = encodeURIComponent('x'.repeat(201));
    // The days cover two kinds of error: wrong form, such as 2026-1-05 or a time after the day,
    // and right form but no such day, such as 30 February or 29 February 2025. A repeated
    // parameter is refused rather than one of its values being picked. `type=Recettes` fails
    // because the filter has its own lower-case names, distinct from the stored types.
    const cases: [string, string][] = [
      ['/cash/monthly-data', QUERY_TEXTS.invalidYear],
      ['/cash/monthly-data?year=', QUERY_TEXTS.invalidYear],
      ['/cash/monthly-data?year=26', QUERY_TEXTS.invalidYear],
      ['/cash/monthly-data?year=02026', QUERY_TEXTS.invalidYear],
      ['/cash/monthly-data?year=0999', QUERY_TEXTS.invalidYear],
      ['/cash/monthly-data?year=2026.0', QUERY_TEXTS.invalidYear],
      ['/cash/category-data?year=abcd', QUERY_TEXTS.invalidYear],
      ['/cash/category-data?year=2025&year=2026', QUERY_TEXTS.invalidYear],
      ['/cash/operations?to=2026-01-31', QUERY_TEXTS.missingFrom],
      ['/cash/operations?from=2026-01-01', QUERY_TEXTS.missingTo],
      ['/cash/operations?from=2026-02-30&to=2026-03-01', QUERY_TEXTS.invalidFrom],
      ['/cash/operations?from=2025-02-29&to=2026-03-01', QUERY_TEXTS.invalidFrom],
      ['/cash/operations?from=2026-1-05&to=2026-03-01', QUERY_TEXTS.invalidFrom],
      ['/cash/operations?from=15/01/2026&to=2026-03-01', QUERY_TEXTS.invalidFrom],
      ['/cash/operations?from=2026-01-01T00:00:00&to=2026-03-01', QUERY_TEXTS.invalidFrom],
      ['/cash/operations?from=2026-01-01&to=2026-13-01', QUERY_TEXTS.invalidTo],
      ['/cash/operations?from=2026-01-01&to=2026-01-01&to=2026-02-01', QUERY_TEXTS.invalidTo],
      ['/cash/operations?from=2026-03-02&to=2026-03-01', QUERY_TEXTS.reversedPeriod],
      ['/cash/operations?from=2026-01-01&to=2026-03-01&type=Recettes', QUERY_TEXTS.unknownKind],
      ['/cash/operations?from=2026-01-01&to=2026-03-01&type=sortie', QUERY_TEXTS.unknownKind],
      [
        `/cash/operations?from=2026-01-01&to=2026-03-01&projet=${longName}`,
        QUERY_TEXTS.invalidProject,
      ],
      ['/cash/categorydata/2026-02-01/2026-01-31', QUERY_TEXTS.reversedPeriod],
      ['/cash/categorydata/2026-02-01/2026-02-31', QUERY_TEXTS.invalidTo],
      ['/cash/apports/01-01-2026/2026-12-31', QUERY_TEXTS.invalidFrom],
      ["/cash/apports/2026-01-01'%20OR%201=1/2026-12-31", QUERY_TEXTS.invalidFrom],
    ];
    for (const [url, message] of cases) {
      const response = await authed(server.app, session, { url });
      assert.equal(response.statusCode, 400, url);
      assert.equal(errorMessage(response), message, url);
    }
  });

  test('a leap day and a full year are accepted', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // 2024 is a leap year, so 29 February must pass, and a period may start and end on the same
    // day. Only the status is checked here.
    for (const url of [
      '/cash/operations?from=2024-02-29&to=2024-02-29',
      '/cash/categorydata/2024-01-01/2024-12-31',
      '/cash/apports/2026-12-31/2026-12-31',
      '/cash/monthly-data?year=1999',
    ]) {
      assert.equal((await authed(server.app, session, { url })).statusCode, 200, url);
    }
  });
});

test('every report needs a valid token', async (t) => {
  const { app } = await startTestServer(t);
  const urls = [
    '/cash/activitiessummary',
    '/cash/recent',
    '/cash/yearly-data',
    '/cash/synthese',
    '/cash/monthly-data?year=2026',
    '/cash/category-data?year=2026',
    '/cash/categorydata/2026-01-01/2026-12-31',
    '/cash/apports/2026-01-01/2026-12-31',
    '/cash/operations?from=2026-01-01&to=2026-12-31',
  ];
  for (const url of urls) {
    // A missing header and an unreadable token must give the same status and message. The requests
    // go through `app.inject` directly because `authed` sends them with a session.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 401, url);
      assert.equal(errorMessage(response), 'Session expirée, reconnectez-vous.');
    }
  }
  // The write route is checked separately, with a well-formed id and body so that the lack of a
  // token is the only reason to refuse.
  const flag = await app.inject({
    method: 'PUT',
    url: '/cash/activity/1/exceptionnelle',
    payload: { exceptionnelle: true },
  });
  assert.equal(flag.statusCode, 401);
});

describe('amounts', () => {
  test('are summed exactly beyond the range of 32-bit numbers', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const row = {
      day: `${Y}-05-05`,
      type: 'Recettes' as const,
      label: 'Grosse vente',
      projet: PORCS,
    };
    await post(server, session, { ...row, montant: MONTANT_MAX });
    await post(server, session, { ...row, montant: MONTANT_MAX - 1 });
    await post(server, session, { ...row, montant: 7 });
    const response = await authed(server.app, session, { url: '/cash/synthese' });
    // MONTANT_MAX + (MONTANT_MAX − 1) + 7 is 2 × MONTANT_MAX + 6. The odd last digits would reveal
    // a sum that lost precision on the way.
    assert.equal(response.json().recettes, 2 * MONTANT_MAX + 6);
    // Looks at the raw text as well, since parsing would hide an amount written with an exponent
    // or a decimal part.
    assert.match(response.body, /"recettes":2000000000006,/);
  });

  test('a total beyond what JSON numbers hold exactly is refused, not rounded', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // This single expense serves as the template for the bulk insert below, which copies its
    // project, author and creation time. With exactly one row in the table, the join with 9 008
    // numbers gives exactly 9 008 new rows.
    await post(server, session, {
      day: `${Y}-05-05`,
      type: 'Dépenses',
      label: 'Achat',
      projet: FRAIS,
      montant: 1,
    });
    // Opens the server's own database file on a second connection, so one statement replaces
    // thousands of posts. It is closed in `finally`, so the handle is released even when the
    // insert fails.
    const db = new Database(path.join(server.config.dataDir, DATABASE_FILE));
    try {
      // 9 008 receipts of 10^12 FCFA exceed 2^53 once summed.
      db.exec(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9008)
        INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant,
                                responsable, type_activite, author_email, posted_by, created_at)
        SELECT '${Y}-06-01', 'Vente', model_pid, projet, ${MONTANT_MAX}, responsable, 'Recettes',
               author_email, posted_by, created_at FROM activities, n`);
    } finally {
      db.close();
    }
    // Each of these reports sums the receipts: 9 008 × 10^12 is above the largest safe integer, 9
    // 007 199 254 740 991, by less than 10^12. The answer is an error instead of a figure that is
    // nearly right.
    for (const url of [
      '/cash/synthese',
      '/cash/yearly-data',
      `/cash/monthly-data?year=${Y}`,
      '/cash/activitiessummary',
    ]) {
      const response = await authed(server.app, session, { url });
      assert.equal(response.statusCode, 500, url);
      assert.equal(errorMessage(response), TOTAL_TOO_LARGE);
    }
    // The expenses, a small total, are still reported exactly.
    const projects = await authed(server.app, session, {
      url: `/cash/operations?from=${Y}-05-05&to=${Y}-05-05`,
    });
    assert.equal(projects.json()[0].montant, 1);
  });
});

describe('settings', () => {
  test('opening balance and demonstration switch', () => {
    assert.equal(loadConfig({}).openingBalance, 0);
    assert.equal(loadConfig({}).demoActivities, true);
    assert.equal(loadConfig({ OPENING_BALANCE: '-1500' }).openingBalance, -1500);
    assert.equal(loadConfig({ DEMO_ACTIVITIES: '0' }).demoActivities, false);
    // Only a whole number of FCFA is accepted: a fraction or a space between digits is refused,
    // and so is 10^16, which lies beyond the safe integers. A switch value that isn't understood
    // stops the loading instead of falling back to the default.
    for (const env of [
      { OPENING_BALANCE: '1.5' },
      { OPENING_BALANCE: '1 500' },
      { OPENING_BALANCE: '10000000000000000' },
      { DEMO_ACTIVITIES: 'peut-être' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});

test('texts with quotes, backslashes and other scripts come back unchanged in the lists', async (t) => {
  const server = await startTestServer(t);
  const session = await login(server.app, COLLAB);
  // After JavaScript's own escapes the label holds one backslash and a real tab. SQLite writes
  // these lists as JSON text itself, so its escaping is what is tested here, not that of
  // `JSON.stringify`.
  const label = 'Vente « spéciale » "lot\\2" — 10 % 🐔\ttab';
  const day = `${Y}-04-04`;
  const pid = await post(server, session, {
    day,
    type: 'Apport promoteur',
    label,
    projet: FRAIS,
    montant: 1_500,
  });
  const operations = await authed(server.app, session, {
    url: `/cash/operations?from=${day}&to=${day}`,
  });
  // The handler sends a ready-made string, which Fastify would label as plain text unless the type
  // is set explicitly.
  assert.match(String(operations.headers['content-type']), /^application\/json/);
  assert.deepEqual(operations.json(), [
    {
      pid,
      libelle: label,
      date: day,
      projet: FRAIS,
      responsable: 'Aïcha Bello',
      type: 'Apport promoteur',
      montant: 1_500,
      exceptionnelle: false,
    },
  ]);
  // The contributions come from a separate SQL statement that builds its own JSON, so the label is
  // checked there too.
  const apports = await authed(server.app, session, { url: `/cash/apports/${day}/${day}` });
  assert.equal(apports.json()[0].libelle, label);
});
