import type { OperationsParams } from '../core/routes';
import { dateToFr, frToIso, fmt, isoToFr } from '../core/format';
import { type ApportRecord } from './reportHelpers';

// The monthly statistics: the receipts and expenses tabs are one screen whose
// differences are the data below; the contributions tab reads its rows here.

export interface BreakdownTabConfig {
  field: 'recettes' | 'depenses';
  palette: readonly string[];
  filterTitle: string;
  chartTitle: string;
  chartSubtitle: string;
  emptyText: string;
  tableHeader: string;
  shareSuffix: string;
  totalLabel: string;
  /** Appended to the project's name in the operations' title. */
  titleSuffix: string;
  /** The kind passed to the operations list. */
  type: 'recettes' | 'depenses';
  accent: string;
}

export const RECETTES_TAB: BreakdownTabConfig = {
  field: 'recettes',
  palette: [
    '#1f7fe0',
    '#0d9488',
    '#0891b2',
    '#65a30d',
    '#2563eb',
    '#7c3aed',
    '#d97706',
    '#db2777',
    '#64748b',
    '#0f766e',
  ],
  filterTitle: 'Filtrer par Période de Recettes',
  chartTitle: 'Répartition des Recettes',
  chartSubtitle: "Visualisation par catégorie d'activité",
  emptyText: 'Aucune recette sur cette période.',
  tableHeader: "CATÉGORIE D'ACTIVITÉ",
  shareSuffix: '% des recettes',
  totalLabel: 'TOTAL DES RECETTES',
  titleSuffix: ' · recettes',
  type: 'recettes',
  accent: '#16a34a',
};

export const DEPENSES_TAB: BreakdownTabConfig = {
  field: 'depenses',
  palette: [
    '#f39a1c',
    '#f97316',
    '#d97706',
    '#0891b2',
    '#7c3aed',
    '#2563eb',
    '#db2777',
    '#65a30d',
    '#0d9488',
    '#64748b',
  ],
  filterTitle: 'Filtrer par Période de Dépenses',
  chartTitle: 'Répartition des Dépenses',
  chartSubtitle: 'Visualisation par catégorie de charges',
  emptyText: 'Aucune dépense sur cette période.',
  tableHeader: 'CATÉGORIE DE DÉPENSE',
  shareSuffix: '% des dépenses',
  totalLabel: 'TOTAL DES DÉPENSES',
  titleSuffix: ' · dépenses',
  type: 'depenses',
  accent: '#e11d48',
};

export const STATS_TEXTS = {
  failed: 'Chargement impossible. Vérifiez la connexion.',
  apply: 'Appliquer le filtre',
  emptyField: 'Choisir',
  noApport: 'Aucun apport sur cette période.',
} as const;

/** The first day the period pickers offer. */
export const STATS_FIRST_DAY = new Date(2020, 0, 1);

/** From the first of January of the current year to today, as French dates. */
export function initialPeriod(now = new Date()): { from: string; to: string } {
  return { from: `01/01/${now.getFullYear()}`, to: dateToFr(now) };
}

/** The operations of one project over the period as the fields stand now. */
export function operationsOf(
  config: BreakdownTabConfig,
  projet: string,
  from: string,
  to: string,
): OperationsParams {
  return {
    title: `${projet}${config.titleSuffix}`,
    from: frToIso(from),
    to: frToIso(to),
    type: config.type,
    projet,
  };
}

export const APPORT_COLOR = '#d97706';

export interface ApportRow {
  key: string;
  title: string;
  amount: string;
  date: string;
  source: string;
  color: string;
}

/** The contributions' rows in the server's order, and their total. */
export function apportRows(records: readonly ApportRecord[]): { total: number; rows: ApportRow[] } {
  let total = 0;
  const rows = records.map((record, i) => {
    total += record.montant;
    const source =
      (typeof record.responsable === 'string' && record.responsable) ||
      (typeof record.projet === 'string' && record.projet) ||
      '';
    return {
      key: typeof record.pid === 'number' ? String(record.pid) : `apport-${i}`,
      title: record.libelle,
      amount: fmt(record.montant),
      date: isoToFr(record.date),
      source,
      color: APPORT_COLOR,
    };
  });
  return { total, rows };
}

/**
 * The slice under a point of a donut whose slices start at twelve o'clock and turn
 * clockwise; -1 outside the ring. `x` and `y` are taken from the donut's centre.
 */
export function sliceAt(
  values: readonly number[],
  x: number,
  y: number,
  inner: number,
  outer: number,
): number {
  const distance = Math.hypot(x, y);
  const total = values.reduce((sum, value) => sum + value, 0);
  if (distance < inner || distance > outer || !(total > 0)) return -1;
  const turn = (Math.atan2(x, -y) + 2 * Math.PI) % (2 * Math.PI);
  let reached = 0;
  for (let i = 0; i < values.length; i += 1) {
    reached += values[i]! / total;
    if (turn / (2 * Math.PI) < reached) return i;
  }
  return values.length - 1;
}
