import { colors } from '../ui/colors';
import { STATUS_LOCAL, STATUS_UPLOADED, type CashRow } from './cashStore';

// The rules of the activities screen, as plain functions of its state.

export const TYPE_FILTERS = ['Tous', 'Recettes', 'Dépenses', 'Apports'] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];

export const FILTER_TINTS: Record<TypeFilter, string> = {
  Tous: colors.neonPurple,
  Recettes: colors.neonGreen,
  Dépenses: colors.neonRed,
  Apports: colors.neonYellow,
};

export const ROWS_PER_PAGE_CHOICES = [5, 10] as const;
export type RowsPerPage = (typeof ROWS_PER_PAGE_CHOICES)[number];

export interface Counters {
  pending: number;
  inflow: number;
  outflow: number;
}

export interface Badge {
  label: string;
  color: string;
}

/**
 * A row's amount as a whole number; 0 when it holds none. A number is taken as
 * it is (never through its text: 1e21 would read back as 1); a text gives its
 * leading digits, with their sign.
 */
export function amountOf(row: Pick<CashRow, 'Montant'>): number {
  const { Montant } = row;
  if (typeof Montant === 'number') return Number.isFinite(Montant) ? Math.trunc(Montant) : 0;
  const digits = /^\s*[+-]?\d+/.exec(Montant ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** A whole amount written in decimal digits, however large (no exponent form). */
export function amountDigits(amount: number): string {
  return Number.isFinite(amount) ? BigInt(Math.trunc(amount)).toString() : '';
}

/** An amount with the digit grouping of the phone's locale. */
export function formatAmount(amount: number): string {
  return amount.toLocaleString();
}

/** The counters of the pending rows, whatever the search and the filter. */
export function countersOf(rows: readonly CashRow[]): Counters {
  const counters: Counters = { pending: 0, inflow: 0, outflow: 0 };
  for (const row of rows) {
    if (row.status !== STATUS_LOCAL) continue;
    counters.pending += 1;
    if (row.TypeActivite === 'Recettes' || row.TypeActivite === 'Apport promoteur') {
      counters.inflow += amountOf(row);
    } else if (row.TypeActivite === 'Dépenses') {
      counters.outflow += amountOf(row);
    }
  }
  return counters;
}

function passesType(row: CashRow, filter: TypeFilter): boolean {
  if (filter === 'Tous') return true;
  if (filter === 'Apports') return row.TypeActivite === 'Apport promoteur';
  return row.TypeActivite === filter;
}

function passesSearch(row: CashRow, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return [row.Intitule_activite, row.projectName, row.Responsable].some((value) =>
    (value ?? '').toLowerCase().includes(needle),
  );
}

/** The rows that pass the pill and the search, in their order. */
export function filterRows(
  rows: readonly CashRow[],
  search: string,
  filter: TypeFilter,
): CashRow[] {
  return rows.filter((row) => passesType(row, filter) && passesSearch(row, search));
}

export interface Page {
  rows: CashRow[];
  pageCount: number;
  label: string;
}

/** One page of the filtered rows, with its count of pages and its label ("6-10 de 12"). */
export function pageOf(rows: readonly CashRow[], page: number, perPage: number): Page {
  const from = page * perPage;
  const to = Math.min((page + 1) * perPage, rows.length);
  return {
    rows: rows.slice(from, to),
    pageCount: Math.ceil(rows.length / perPage),
    label: `${from + 1}-${to} de ${rows.length}`,
  };
}

export function statusBadge(row: CashRow): Badge {
  return row.status === STATUS_UPLOADED
    ? { label: 'Synchro', color: colors.neonGreen }
    : { label: 'Local', color: colors.neonYellow };
}

export function detailStatusBadge(row: CashRow): Badge {
  return row.status === STATUS_UPLOADED
    ? { label: 'Synchronisé', color: colors.neonGreen }
    : { label: 'Local (En attente)', color: colors.neonYellow };
}

export function typeColor(type: string | null): string {
  if (type === 'Recettes') return colors.neonGreen;
  if (type === 'Apport promoteur') return colors.neonYellow;
  return colors.neonRed;
}

export function isPending(row: CashRow): boolean {
  return row.status === STATUS_LOCAL;
}

/** How the list is looked at: its search, filter and page, and the row opened in the detail view. */
export interface ListView {
  search: string;
  typeFilter: TypeFilter;
  page: number;
  rowsPerPage: RowsPerPage;
  selected: CashRow | null;
  detailVisible: boolean;
}

export const INITIAL_LIST_VIEW: ListView = {
  search: '',
  typeFilter: 'Tous',
  page: 0,
  rowsPerPage: 5,
  selected: null,
  detailVisible: false,
};

export type ListViewAction =
  | { type: 'search'; text: string }
  | { type: 'clearSearch' }
  | { type: 'filter'; filter: TypeFilter }
  | { type: 'page'; page: number }
  | { type: 'rowsPerPage'; count: RowsPerPage }
  | { type: 'openDetail'; row: CashRow }
  | { type: 'closeDetail' }
  | { type: 'deleted' };

/** A new search, filter or page size starts from the first page; clearing the search does not. */
export function listViewReducer(state: ListView, action: ListViewAction): ListView {
  switch (action.type) {
    case 'search':
      return { ...state, search: action.text, page: 0 };
    case 'clearSearch':
      return { ...state, search: '' };
    case 'filter':
      return { ...state, typeFilter: action.filter, page: 0 };
    case 'page':
      return { ...state, page: action.page };
    case 'rowsPerPage':
      return { ...state, rowsPerPage: action.count, page: 0 };
    case 'openDetail':
      return { ...state, selected: action.row, detailVisible: true };
    case 'closeDetail':
      return { ...state, detailVisible: false };
    case 'deleted':
      return { ...state, selected: null, detailVisible: false };
    default:
      return state;
  }
}

/** The page shown: a delete may shorten the list below the page asked, its last page is shown then. */
export function shownPage(view: Pick<ListView, 'page' | 'rowsPerPage'>, count: number): number {
  const pageCount = Math.ceil(count / view.rowsPerPage);
  return Math.min(view.page, Math.max(0, pageCount - 1));
}

/** The row the detail view shows: the stored one, which a run may have sent meanwhile. */
export function storedSelection(
  rows: readonly CashRow[],
  selected: CashRow | null,
): CashRow | null {
  return selected ? (rows.find((row) => row.ID === selected.ID) ?? selected) : null;
}
