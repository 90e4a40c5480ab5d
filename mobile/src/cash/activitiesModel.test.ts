/*
 * Checks the rules behind the activities list as plain function calls, with no rendering, database
 * or server. Rows come from one builder that fills in a complete pending income row, so a case
 * spells out only the fields it depends on. The first groups cover amounts, counters, filtering,
 * paging and badges. The last one folds actions through the reducer from the initial view, then
 * checks the helpers that correct the page and the opened row when the stored list has changed.
 */
import {
  INITIAL_LIST_VIEW,
  amountDigits,
  amountOf,
  countersOf,
  filterRows,
  listViewReducer,
  pageOf,
  shownPage,
  statusBadge,
  storedSelection,
  type ListViewAction,
  type TypeFilter,
} from './activitiesModel';
import type { CashRow } from './cashStore';

/**
 * Shared by the whole file, so default rows differ by ID and a deep comparison of two slices can
 * tell their rows apart.
 */
let nextId = 1;
/**
 * The overrides are spread last and so win over the defaults, including an explicit ID or a null.
 */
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
    // Inflow is 1000 + 500. The 'abc' expense still counts as pending but adds 0 to the outflow,
    // and the uploaded 99999 is left out of all three figures.
    expect(countersOf(rows)).toEqual({ pending: 4, inflow: 1500, outflow: 300 });
  });
});

describe('amountOf', () => {
  // Numbers are truncated toward zero (12.9 gives 12), while texts are read up to the first
  // character that is not a digit.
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
  // The 1e21 case matters because String(1e21) gives "1e+21", not the digits.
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

  // The search ignores case and looks in the label, the project and the person: 'PROVEN' matches
  // only a project, 'nkodo' only a person. It must pass together with the type, so 'maïs' under
  // 'Recettes' finds nothing. The text is not trimmed: 'maïs ' fails because "Achat maïs" has
  // nothing after the word.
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

  // Pages count from 0 while labels count from 1. Page 2 of 5 rows starts at index 10 and ends at
  // min(15, 12), hence '11-12 de 12'.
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
  // Any status other than 'Uploaded', null included, gets the 'Local' badge.
  it.each([
    ['Uploaded', 'Synchro'],
    ['Local', 'Local'],
    [null, 'Local'],
  ])('status %p shows %p', (status, label) => {
    expect(statusBadge(row({ status })).label).toBe(label);
  });
});

describe('the list view', () => {
  const run = (actions: ListViewAction[]) => actions.reduce(listViewReducer, INITIAL_LIST_VIEW);

  // Page 3 is the fourth page, since pages count from 0. Each case moves there first, so a result
  // of 0 proves a reset and 3 proves the page was kept.
  it.each<[string, ListViewAction, number]>([
    ['a new search', { type: 'search', text: 'maïs' }, 0],
    ['a filter', { type: 'filter', filter: 'Dépenses' }, 0],
    ['a page size', { type: 'rowsPerPage', count: 10 }, 0],
    ['clearing the search', { type: 'clearSearch' }, 3],
    ['opening a row', { type: 'openDetail', row: row() }, 3],
  ])('%s on page 4 leaves page %s', (_label, action, page) => {
    expect(run([{ type: 'page', page: 3 }, action]).page).toBe(page);
  });

  // Closing only hides the view and keeps the row selected; deleting also clears the selection.
  it('the detail view opens on a row, closes, and forgets the row once it is deleted', () => {
    const opened = run([{ type: 'openDetail', row: row({ ID: 7 }) }]);
    expect(opened).toMatchObject({ detailVisible: true, selected: { ID: 7 } });
    expect(listViewReducer(opened, { type: 'closeDetail' })).toMatchObject({
      detailVisible: false,
      selected: { ID: 7 },
    });
    expect(listViewReducer(opened, { type: 'deleted' })).toMatchObject({
      detailVisible: false,
      selected: null,
    });
  });

  // With 10 rows there are 2 pages, so page 2 falls back to index 1. With none the page count is
  // 0, and the lower bound keeps the result at 0 instead of -1.
  it.each([
    [0, 12, 0],
    [2, 12, 2],
    [2, 10, 1],
    [2, 0, 0],
  ])('page %s asked with %s rows shows page %s (5 a page)', (page, count, shown) => {
    expect(shownPage({ page, rowsPerPage: 5 }, count)).toBe(shown);
  });

  // Rows are matched by ID, and toBe demands the very object from the list, not an equal copy.
  it('the detail view shows the stored row, or the opened one once it is gone', () => {
    const opened = row({ ID: 9, status: 'Local' });
    const stored = { ...opened, status: 'Uploaded' };
    expect(storedSelection([row(), stored], opened)).toBe(stored);
    expect(storedSelection([row()], opened)).toBe(opened);
    expect(storedSelection([stored], null)).toBeNull();
  });
});
