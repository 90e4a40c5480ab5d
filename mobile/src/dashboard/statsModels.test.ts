/*
 * Checks the calculations behind the statistics screens with plain values, without rendering or
 * requests. One group covers what the tabs start from and pass on: the initial period, the
 * parameters of the operations list and the contribution rows. The other covers the tracking
 * figures and the geometry that turns a tap on the donut into a slice index. Dates, locales and
 * radii are passed in, so results don't depend on the day or the phone.
 */
import { francs, splitBar, trackingTotals } from './dailyTrackingClient';
import {
  apportRows,
  initialPeriod,
  operationsOf,
  sliceAt,
  DEPENSES_TAB,
  RECETTES_TAB,
} from './statsTabsModel';

test('the period starts on the first of January of the current year and ends today', () => {
  expect(initialPeriod(new Date(2026, 2, 5, 14, 0))).toEqual({
    from: '01/01/2026',
    to: '05/03/2026',
  });
});

test.each([
  [RECETTES_TAB, 'Porcherie', { title: 'Porcherie · recettes', type: 'recettes' }],
  [DEPENSES_TAB, 'Sans projet', { title: 'Sans projet · dépenses', type: 'depenses' }],
])('operations of a project over the fields as they stand', (config, projet, expected) => {
  // A start after the end is passed as it is: the server decides.
  expect(operationsOf(config, projet, '10/03/2026', '01/02/2026')).toEqual({
    ...expected,
    from: '2026-03-10',
    to: '2026-02-01',
    projet,
  });
});

// Every member must differ between the tabs, not just some: a field added to both with the same
// value fails here and belongs in the shared screen instead.
test('the two tabs differ only by the data of their table', () => {
  const keys = Object.keys(RECETTES_TAB).sort();
  expect(Object.keys(DEPENSES_TAB).sort()).toEqual(keys);
  for (const key of keys) {
    expect(DEPENSES_TAB[key as keyof typeof DEPENSES_TAB]).not.toEqual(
      RECETTES_TAB[key as keyof typeof RECETTES_TAB],
    );
  }
  expect(RECETTES_TAB.palette).toHaveLength(10);
  expect(DEPENSES_TAB.palette).toHaveLength(10);
});

// The total adds the raw numbers, 1500000 + 2500.5 - 500, while the second row shows its amount
// rounded to 2.501. Rows without a numeric pid take their position as key.
test('contribution rows: source is the person, else the project, else empty', () => {
  const { total, rows } = apportRows([
    {
      pid: 5,
      libelle: 'Fonds',
      montant: 1500000,
      date: '2026-02-03T10:00:00',
      responsable: 'Jean',
    },
    {
      libelle: 'Ciment',
      montant: 2500.5,
      date: '2026-01-10',
      responsable: '',
      projet: 'Porcherie',
    },
    { libelle: 'Autre', montant: -500, date: '' },
  ]);
  expect(total).toBe(1502000.5);
  expect(rows.map((r) => [r.key, r.title, r.amount, r.date, r.source])).toEqual([
    ['5', 'Fonds', '1.500.000', '03/02/2026', 'Jean'],
    ['apport-1', 'Ciment', '2.501', '10/01/2026', 'Porcherie'],
    ['apport-2', 'Autre', '-500', '', ''],
  ]);
});

test.each([
  [
    { recettes: 300, depenses: 100 },
    { green: 0.75, red: 0.25 },
  ],
  [
    { recettes: 300, depenses: 0 },
    { green: 1, red: 0 },
  ],
  [
    { recettes: 0, depenses: 0 },
    { green: 0, red: 0 },
  ],
  [
    { recettes: 0, depenses: 50 },
    { green: 0, red: 1 },
  ],
])('bar of %j is %j', (flows, bar) => {
  expect(splitBar({ projet: 'P', ...flows })).toEqual(bar);
});

test('tracking totals add each flow', () => {
  expect(
    trackingTotals([
      { projet: 'A', recettes: 10, depenses: 5 },
      { projet: 'B', recettes: 0, depenses: 7 },
    ]),
  ).toEqual({ recettes: 10, depenses: 12 });
});

test.each([
  ['fr-FR', /^1[\u202f\u00a0]234[\u202f\u00a0]567 F$/],
  ['en-US', /^1,234,567 F$/],
  ['de-DE', /^1\.234\.567 F$/],
])('amounts follow the phone language %s', (locale, shape) => {
  expect(francs(1234567, locale)).toMatch(shape);
});

describe('sliceAt', () => {
  // Three slices: 50 % from twelve to six o'clock, 25 % to nine, 25 % back to twelve.
  const values = [50, 25, 25];
  // Here y grows downwards, so (10, -90) lies just past twelve o'clock. (-90, -10) is about 276
  // degrees round, a turn of 0.77, beyond the 0.75 reached by the second slice. The last three
  // points fall inside the hole or outside the ring.
  test.each([
    [10, -90, 0],
    [90, 10, 0],
    [-10, 90, 1],
    [-90, 10, 1],
    [-90, -10, 2],
    [-10, -90, 2],
    [0, 0, -1],
    [30, 0, -1],
    [200, 0, -1],
  ])('the point (%p, %p) is slice %p', (x, y, index) => {
    expect(sliceAt(values, x, y, 60, 128)).toBe(index);
  });

  // The point is within the ring, so only the zero total can give -1.
  test('no slice without any value', () => {
    expect(sliceAt([0, 0], 90, 0, 60, 128)).toBe(-1);
  });
});
