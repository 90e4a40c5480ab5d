import {
  amountDigits,
  amountOf,
  countersOf,
  filterRows,
  pageOf,
  statusBadge,
  type TypeFilter,
} from './activitiesModel';
import type { CashRow } from './cashStore';

let nextId = 1;
function row(overrides: Partial<CashRow> = {}): CashRow {
  return {
    ID: nextId++,
    Date_operation: '05/01/2026',
    Intitule_activite: 'Vente œufs',
    Montant: 1000,
    authorEmail: 'collab@orvelik.cm',
    TypeActivite: 'Recettes',
    projectName: '2e Vague des pondeuses',
    Responsable: 'Aïcha Bello',
    status: 'Local',
    justificatif: null,
    ...overrides,
  };
}

describe('countersOf', () => {
  it('counts the pending rows only, inflow and outflow apart', () => {
    const rows = [
      row({ TypeActivite: 'Recettes', Montant: 1000 }),
      row({ TypeActivite: 'Apport promoteur', Montant: 500 }),
      row({ TypeActivite: 'Dépenses', Montant: 300 }),
      row({ TypeActivite: 'Dépenses', Montant: 'abc' }),
      row({ TypeActivite: 'Recettes', Montant: 99999, status: 'Uploaded' }),
    ];
    expect(countersOf(rows)).toEqual({ pending: 4, inflow: 1500, outflow: 300 });
  });
});

describe('amountOf', () => {
  it.each<[CashRow['Montant'], number]>([
    [850000, 850000],
    ['1200', 1200],
    ['12abc', 12],
    ['abc', 0],
    [null, 0],
    [1e21, 1e21],
    ['1000000000000000000000', 1e21],
    [1_000_000_000_000, 1_000_000_000_000],
    [12.9, 12],
    ['-45', -45],
    [Number.NaN, 0],
  ])('%p → %p', (montant, expected) => {
    expect(amountOf({ Montant: montant })).toBe(expected);
  });
});

describe('amountDigits', () => {
  it.each([
    [850000, '850000'],
    [1e21, '1000000000000000000000'],
    [-12, '-12'],
  ])('%p → %p', (amount, expected) => {
    expect(amountDigits(amount)).toBe(expected);
  });
});

describe('filterRows', () => {
  const rows = [
    row({ Intitule_activite: 'Vente œufs', TypeActivite: 'Recettes' }),
    row({ Intitule_activite: 'Achat maïs', TypeActivite: 'Dépenses', projectName: 'Provenderie' }),
    row({
      Intitule_activite: 'Fonds',
      TypeActivite: 'Apport promoteur',
      Responsable: 'Serge NKODO',
    }),
    row({
      Intitule_activite: 'Transport',
      TypeActivite: 'Dépenses',
      projectName: null,
      Responsable: null,
    }),
  ];
  const labels = (filter: TypeFilter, search = '') =>
    filterRows(rows, search, filter).map((r) => r.Intitule_activite);

  it.each<[TypeFilter, string, string[]]>([
    ['Tous', '', ['Vente œufs', 'Achat maïs', 'Fonds', 'Transport']],
    ['Apports', '', ['Fonds']],
    ['Dépenses', '', ['Achat maïs', 'Transport']],
    ['Tous', 'PROVEN', ['Achat maïs']],
    ['Tous', 'nkodo', ['Fonds']],
    ['Tous', 'ŒUFS', ['Vente œufs']],
    ['Recettes', 'maïs', []],
    ['Tous', 'maïs ', []],
  ])('%s with %p gives %p', (filter, search, expected) => {
    expect(labels(filter, search)).toEqual(expected);
  });
});

describe('pageOf', () => {
  const twelve = Array.from({ length: 12 }, () => row());

  it.each([
    [0, 5, '1-5 de 12', 5],
    [1, 5, '6-10 de 12', 5],
    [2, 5, '11-12 de 12', 2],
    [1, 10, '11-12 de 12', 2],
  ])('page %i of %i rows reads %p', (page, perPage, label, shown) => {
    const result = pageOf(twelve, page, perPage);
    expect(result.label).toBe(label);
    expect(result.rows).toEqual(twelve.slice(page * perPage, page * perPage + shown));
    expect(result.pageCount).toBe(Math.ceil(12 / perPage));
  });

  it('shows a short filtered list on one page', () => {
    expect(pageOf(twelve.slice(0, 3), 0, 5)).toMatchObject({ label: '1-3 de 3', pageCount: 1 });
  });
});

describe('statusBadge', () => {
  it.each([
    ['Uploaded', 'Synchro'],
    ['Local', 'Local'],
    [null, 'Local'],
  ])('status %p shows %p', (status, label) => {
    expect(statusBadge(row({ status })).label).toBe(label);
  });
});
