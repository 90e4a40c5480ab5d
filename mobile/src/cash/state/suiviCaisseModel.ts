import { colors } from '../../ui/colors';
import { clockTime, dateLocale } from '../../core/format';

// The cash state's rules: reading the server's activities, classing them, the
// totals, the project balances and the amount and date forms of the screen.

export type CategoryKey = 'recettes' | 'apport' | 'depenses' | 'sortie' | 'autres';

export interface Category {
  key: CategoryKey;
  label: string;
  color: string;
  icon: string;
  /** +1 counts as an inflow, -1 as an outflow. */
  direction: 1 | -1;
}

export const CATEGORIES: Record<CategoryKey, Category> = {
  recettes: {
    key: 'recettes',
    label: 'Recettes',
    color: colors.neonGreen,
    icon: 'arrow-down-circle',
    direction: 1,
  },
  apport: {
    key: 'apport',
    label: 'Apports promoteur',
    color: colors.neonYellow,
    icon: 'plus-circle',
    direction: 1,
  },
  depenses: {
    key: 'depenses',
    label: 'Dépenses',
    color: colors.neonRed,
    icon: 'arrow-up-circle',
    direction: -1,
  },
  sortie: {
    key: 'sortie',
    label: 'Sorties de caisse',
    color: colors.neonCyan,
    icon: 'exit-run',
    direction: -1,
  },
  autres: {
    key: 'autres',
    label: 'Autres (reports…)',
    color: colors.grey,
    icon: 'circle-medium',
    direction: 1,
  },
};

/** The total cards, in the order shown; `autres` has none. */
export const KPI_ORDER: readonly CategoryKey[] = ['recettes', 'depenses', 'apport', 'sortie'];

export type KindKey = 'tout' | 'recettes' | 'depenses' | 'apport' | 'sortie';

export const KIND_FILTERS: readonly { key: KindKey; label: string }[] = [
  { key: 'tout', label: 'Tout' },
  { key: 'recettes', label: 'Recettes' },
  { key: 'depenses', label: 'Dépenses' },
  { key: 'apport', label: 'Apports' },
  { key: 'sortie', label: 'Sorties' },
];

export const PAGE_STEP = 30;
export const PROJECTS_FOLDED = 5;
export const SANS_PROJET = 'Sans projet';

export type YearChoice = 'toutes' | number;

export interface Operation {
  pid: number;
  date: Date | null;
  annee: number | null;
  intitule: string;
  type: string;
  cat: CategoryKey;
  projet: string;
  responsable: string;
  montant: number;
}

function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/[éèêë]/g, 'e')
    .replace(/[àâ]/g, 'a');
}

/** The category of an activity type text. */
export function classer(type: unknown): CategoryKey {
  const t = fold(typeof type === 'string' ? type : '');
  if (t.includes('sortie')) return 'sortie';
  if (t.includes('apport') || t.includes('invest') || t.includes('mavrustine')) return 'apport';
  if (t.includes('rec') || t.includes('vente') || t.includes('verse')) return 'recettes';
  if (t.includes('dep')) return 'depenses';
  return 'autres';
}

/** An amount as a number: digits, "." and "-" of a text are read from its start; 0 when none. */
export function montantNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  const read = parseFloat(text.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(read) ? read : 0;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An operation from one entry of the server's reply. */
export function toOperation(entry: Record<string, unknown>): Operation {
  const date = dateLocale(entry.date_operation);
  return {
    pid: typeof entry.pid === 'number' ? entry.pid : 0,
    date,
    annee: date === null ? null : date.getFullYear(),
    intitule: trimmedText(entry.intitule_activite),
    type: typeof entry.type_activite === 'string' ? entry.type_activite : '',
    cat: classer(entry.type_activite),
    projet: trimmedText(entry.Projet) || SANS_PROJET,
    responsable: trimmedText(entry.responsable),
    montant: montantNum(entry.montant),
  };
}

/** Latest date first, operations without a date last; equal dates by pid, highest first. */
export function sortOperations(operations: Operation[]): Operation[] {
  return [...operations].sort(compareOperations);
}

const timeOf = (op: Operation) => (op.date === null ? 0 : op.date.getTime());
const compareOperations = (a: Operation, b: Operation) => timeOf(b) - timeOf(a) || b.pid - a.pid;

/** Whether the operations are already in the order of `sortOperations`. */
export function isInOrder(operations: readonly Operation[]): boolean {
  for (let index = 1; index < operations.length; index += 1) {
    if (compareOperations(operations[index - 1]!, operations[index]!) > 0) return false;
  }
  return true;
}

export function yearsOf(operations: readonly Operation[]): number[] {
  const years = new Set<number>();
  for (const op of operations) if (op.annee !== null && op.annee > 1900) years.add(op.annee);
  return [...years].sort((a, b) => b - a);
}

export function operationsOfYear(operations: readonly Operation[], year: YearChoice): Operation[] {
  return year === 'toutes' ? [...operations] : operations.filter((op) => op.annee === year);
}

export interface Totals {
  byCategory: Record<CategoryKey, number>;
  inflows: number;
  outflows: number;
  balance: number;
}

export function totalsOf(operations: readonly Operation[]): Totals {
  const byCategory: Record<CategoryKey, number> = {
    recettes: 0,
    apport: 0,
    depenses: 0,
    sortie: 0,
    autres: 0,
  };
  for (const op of operations) byCategory[op.cat] += op.montant;
  const inflows = byCategory.recettes + byCategory.apport + byCategory.autres;
  const outflows = byCategory.depenses + byCategory.sortie;
  return { byCategory, inflows, outflows, balance: inflows - outflows };
}

export interface ProjectBalance {
  projet: string;
  inflows: number;
  outflows: number;
  count: number;
}

/** One balance per project, the most movement first; ties keep the order of first appearance. */
export function projectBalances(operations: readonly Operation[]): ProjectBalance[] {
  const byProject = new Map<string, ProjectBalance>();
  for (const op of operations) {
    let balance = byProject.get(op.projet);
    if (balance === undefined) {
      balance = { projet: op.projet, inflows: 0, outflows: 0, count: 0 };
      byProject.set(op.projet, balance);
    }
    if (CATEGORIES[op.cat].direction === 1) balance.inflows += op.montant;
    else balance.outflows += op.montant;
    balance.count += 1;
  }
  return [...byProject.values()].sort((a, b) => b.inflows + b.outflows - (a.inflows + a.outflows));
}

/** The value drawn as a full bar: the largest flow of any project, 1 when there is none. */
export function barScale(balances: readonly ProjectBalance[]): number {
  const largest = Math.max(0, ...balances.map((b) => Math.max(b.inflows, b.outflows)));
  return largest > 0 ? largest : 1;
}

export function listedOperations(
  operations: readonly Operation[],
  kind: KindKey,
  search: string,
): Operation[] {
  const needle = search.trim().toLowerCase();
  return operations.filter(
    (op) =>
      (kind === 'tout' || op.cat === kind) &&
      (needle === '' ||
        op.intitule.toLowerCase().includes(needle) ||
        op.projet.toLowerCase().includes(needle) ||
        op.responsable.toLowerCase().includes(needle)),
  );
}

export function signOf(op: Operation): '+' | '−' {
  return CATEGORIES[op.cat].direction === 1 ? '+' : '−';
}

export function moreLabel(remaining: number): string {
  return `Afficher plus (${remaining} restantes)`;
}

/** "Mis à jour à 09:05 — …" */
export function updateLine(at: Date): string {
  return `Mis à jour à ${clockTime(at)} — tirez vers le bas pour actualiser.`;
}
