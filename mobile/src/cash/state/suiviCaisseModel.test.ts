/*
 * Pins down the rules that turn server entries into the figures of the cash screen: reading an
 * entry, sorting, years, totals, project balances and the filtered list. Most tests build their
 * operations through toOperation, so a change in how types or amounts are read also moves the
 * totals and lists expected further down.
 */
import {
  barScale,
  classer,
  listedOperations,
  montantNum,
  operationsOfYear,
  projectBalances,
  sortOperations,
  toOperation,
  totalsOf,
  updateLine,
  yearsOf,
  type Operation,
} from './suiviCaisseModel';

/**
 * `fields` is spread last and wins over the defaults, even with null, which is how a test gets an
 * undated entry.
 */
function op(fields: Record<string, unknown>): Operation {
  return toOperation({
    pid: 1,
    date_operation: '2026-01-10',
    intitule_activite: 'Opération',
    type_activite: 'Recettes',
    Projet: 'Projet A',
    responsable: 'Aïcha',
    montant: 100,
    ...fields,
  });
}

describe('classer', () => {
  // Case does not matter, and a missing or unknown type lands in "autres". The last row fixes the
  // priority: a text naming both a receipt and an expense is a receipt.
  test.each([
    ['Sortie de caisse', 'sortie'],
    ['Apport promoteur', 'apport'],
    ['Investissement', 'apport'],
    ['Mavrustine', 'apport'],
    ['Versement', 'recettes'],
    ['Vente œufs', 'recettes'],
    ['Recettes', 'recettes'],
    ['DÉPENSES', 'depenses'],
    ['Dépenses', 'depenses'],
    ['Report', 'autres'],
    ['', 'autres'],
    [undefined, 'autres'],
    ['Recette après dépense', 'recettes'],
  ])('%p is %s', (type, key) => {
    expect(classer(type)).toBe(key);
  });
});

describe('montantNum', () => {
  // Spaces and trailing words are dropped and a leading minus is kept. A point is a decimal mark
  // but a comma is not, so '1,5' reads 15. What holds no number gives 0, never NaN, which would
  // spoil every sum.
  test.each([
    [1500, 1500],
    ['1 500 000', 1500000],
    ['1,5', 15],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['-250 FCFA', -250],
    ['12.5', 12.5],
    [Number.NaN, 0],
  ])('%p reads %p', (value, expected) => {
    expect(montantNum(value)).toBe(expected);
  });
});

describe('update line', () => {
  test('the update line writes hours and minutes on two digits', () => {
    expect(updateLine(new Date(2026, 2, 5, 9, 5))).toBe(
      'Mis à jour à 09:05 — tirez vers le bas pour actualiser.',
    );
  });
});

describe('operations of the reply', () => {
  // A date that cannot be read gives null for both date and year instead of refusing the entry,
  // and the absent responsable becomes an empty string.
  test('an entry is trimmed and completed; an empty project is "Sans projet"', () => {
    expect(
      toOperation({
        pid: 7,
        date_operation: 'jamais',
        intitule_activite: '  Vente  ',
        type_activite: 'Recettes',
        Projet: '   ',
        montant: '2 500',
      }),
    ).toEqual({
      pid: 7,
      date: null,
      annee: null,
      intitule: 'Vente',
      type: 'Recettes',
      cat: 'recettes',
      projet: 'Sans projet',
      responsable: '',
      montant: 2500,
    });
  });

  test('latest date first, then highest pid, undated last', () => {
    // Pids 1 and 4 share a day and arrive in rising order, so the result shows the higher pid
    // moving ahead.
    const sorted = sortOperations([
      op({ pid: 1, date_operation: '2026-01-10' }),
      op({ pid: 2, date_operation: null }),
      op({ pid: 3, date_operation: '2026-03-01' }),
      op({ pid: 4, date_operation: '2026-01-10' }),
      op({ pid: 5, date_operation: '2025-06-01' }),
    ]);
    expect(sorted.map((o) => o.pid)).toEqual([3, 4, 1, 5, 2]);
  });

  test('years are distinct, after 1900, falling; an undated entry counts only under every year', () => {
    // The entry of 1900 falls just outside the years offered, yet it still counts under 'toutes',
    // like the undated one.
    const ops = [
      op({ pid: 1, date_operation: '2025-02-01' }),
      op({ pid: 2, date_operation: '2026-02-01' }),
      op({ pid: 3, date_operation: '2025-05-01' }),
      op({ pid: 4, date_operation: '1900-05-01' }),
      op({ pid: 5, date_operation: null }),
    ];
    expect(yearsOf(ops)).toEqual([2026, 2025]);
    expect(operationsOfYear(ops, 2025).map((o) => o.pid)).toEqual([1, 3]);
    expect(operationsOfYear(ops, 'toutes')).toHaveLength(5);
  });
});

describe('totals and project balances', () => {
  const ops = [
    op({ pid: 1, type_activite: 'Recettes', montant: 1000, Projet: 'A' }),
    op({ pid: 2, type_activite: 'Dépenses', montant: 300, Projet: 'A' }),
    op({ pid: 3, type_activite: 'Apport promoteur', montant: 500, Projet: 'B' }),
    op({ pid: 4, type_activite: 'Sortie de caisse', montant: 2000, Projet: 'B' }),
    op({ pid: 5, type_activite: 'Report', montant: 50, Projet: 'C' }),
  ];

  test('inflows hold receipts, contributions and the others; outflows expenses and cash exits', () => {
    // In: 1000 + 500 + 50 = 1550. Out: 300 + 2000 = 2300. The balance is their difference and may
    // be negative.
    expect(totalsOf(ops)).toEqual({
      byCategory: { recettes: 1000, apport: 500, depenses: 300, sortie: 2000, autres: 50 },
      inflows: 1550,
      outflows: 2300,
      balance: -750,
    });
  });

  test('projects by movement, largest first; an "other" operation counts as an inflow', () => {
    // Movement is inflows plus outflows, not the net: B moves 2500, A 1300 and C 50, so B leads in
    // spite of its negative net.
    expect(projectBalances(ops)).toEqual([
      { projet: 'B', inflows: 500, outflows: 2000, count: 2 },
      { projet: 'A', inflows: 1000, outflows: 300, count: 2 },
      { projet: 'C', inflows: 50, outflows: 0, count: 1 },
    ]);
  });

  test('equal movement keeps the order of first appearance', () => {
    // The names run against the alphabet, so a tie broken by name would fail here.
    const tied = [
      op({ pid: 1, Projet: 'Z', montant: 100 }),
      op({ pid: 2, Projet: 'Y', montant: 100, type_activite: 'Dépenses' }),
      op({ pid: 3, Projet: 'X', montant: 100 }),
    ];
    expect(projectBalances(tied).map((b) => b.projet)).toEqual(['Z', 'Y', 'X']);
  });

  // The scale is the largest single inflow or outflow, 40 here, not a project's sum of 50. It is 1
  // when there is nothing to measure, which keeps the bar widths from dividing by zero.
  test.each([
    [[], 1],
    [[{ projet: 'A', inflows: 0, outflows: 0, count: 1 }], 1],
    [
      [
        { projet: 'A', inflows: 10, outflows: 40, count: 2 },
        { projet: 'B', inflows: 30, outflows: 0, count: 1 },
      ],
      40,
    ],
  ])('bar scale of %j is %p', (balances, scale) => {
    expect(barScale(balances)).toBe(scale);
  });
});

describe('listed operations', () => {
  const ops = [
    op({ pid: 1, intitule_activite: 'Vente poulets', type_activite: 'Recettes' }),
    op({ pid: 2, intitule_activite: 'Aliment', type_activite: 'Dépenses', Projet: 'Porcherie' }),
    op({ pid: 3, intitule_activite: 'Ciment', type_activite: 'Dépenses', responsable: 'Jean' }),
    op({ pid: 4, intitule_activite: 'Apport', type_activite: 'Apport promoteur' }),
  ];

  // The search is trimmed, ignores case and looks in the project and responsable as well as the
  // title. Kind and search must both match: 'vente' finds pid 1, but that is a receipt, so
  // 'depenses' leaves nothing.
  test.each([
    ['tout', '', [1, 2, 3, 4]],
    ['depenses', '', [2, 3]],
    ['recettes', '', [1]],
    ['sortie', '', []],
    ['tout', '  PORCH ', [2]],
    ['tout', 'jean', [3]],
    ['depenses', 'vente', []],
  ] as const)('kind %s with search %p lists %j', (kind, search, pids) => {
    expect(listedOperations(ops, kind, search).map((o) => o.pid)).toEqual(pids);
  });
});
