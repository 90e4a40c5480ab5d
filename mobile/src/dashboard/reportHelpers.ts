import { amountMember, recordList, requestReport, textMember } from './reportRequest';

// Dates and amounts as the report screens show them, and the two period reports.

export const NO_PROJECT = 'Sans projet';

/** dd/mm/yyyy to yyyy-mm-dd by reversing the pieces; a text without "/" passes through. */
export function frToIso(value?: string | null): string {
  return (value ?? '').split('/').reverse().join('-');
}

/** yyyy-mm-dd (or a date-time) to dd/mm/yyyy. */
export function isoToFr(value?: string | null): string {
  return (value ?? '').slice(0, 10).split('-').reverse().join('/');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The French date of an instant, in the phone's local time. */
export function dateToFr(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function todayFr(): string {
  return dateToFr(new Date());
}

const LEADING_DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)/;

/** A number from a number or a text ("1 234 FCFA" reads 1234); never NaN. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  const text = value === undefined || value === null ? '0' : String(value);
  const kept = text.replace(/[^0-9.-]/g, '');
  const match = LEADING_DECIMAL.exec(kept);
  return match ? Number.parseFloat(match[0]) : 0;
}

/** To the nearest whole number, halves towards positive infinity; never -0. */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

/** Digits grouped by threes from the right with `separator`; a leading "-" stays alone. */
export function groupThousands(whole: number, separator: string): string {
  const digits = Math.abs(whole).toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return whole < 0 ? `-${grouped}` : grouped;
}

/** A whole amount grouped by ".": 1234567.5 gives 1.234.568. */
export function fmt(value: unknown): string {
  return groupThousands(roundHalfUp(toNum(value)), '.');
}

/** One decimal, ties on the exact double away from zero, with a decimal comma. */
export function oneDecimal(value: number): string {
  return value.toFixed(1).replace('.', ',');
}

/** Millions ("2,5 M"), thousands ("13 k") or units. */
export function fmtShort(value: unknown): string {
  const v = toNum(value);
  if (Math.abs(v) >= 1_000_000) return `${oneDecimal(v / 1_000_000)} M`;
  if (Math.abs(v) >= 1000) return `${roundHalfUp(v / 1000)} k`;
  return String(roundHalfUp(v));
}

/** One line of a period report by project. */
export interface CategoryTotals {
  val: string;
  recettes: number;
  depenses: number;
}

/** A promoter contribution as the server sends it, with `montant` as a number. */
export interface ApportRecord {
  libelle: string;
  montant: number;
  date: string;
  responsable?: string;
  projet?: string;
  [member: string]: unknown;
}

async function fetchPeriod(base: string, from: string, to: string): Promise<unknown> {
  const answer = await requestReport(`${base}${frToIso(from)}/${frToIso(to)}`);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.body;
}

/** Receipts and expenses of each project over a period (French dates or ISO days). */
export async function fetchCategories(from: string, to: string): Promise<CategoryTotals[]> {
  // A reply that is not a list is a failed load, never an empty period.
  const body = await fetchPeriod('/cash/categorydata/', from, to);
  return recordList(body, 'categorydata').map((entry) => ({
    val: textMember(entry, 'val', 'categorydata').trim() || NO_PROJECT,
    recettes: toNum(amountMember(entry, 'recettes', 'categorydata')),
    depenses: toNum(amountMember(entry, 'depenses', 'categorydata')),
  }));
}

/** The promoter's contributions over a period, every member kept. */
export async function fetchApports(from: string, to: string): Promise<ApportRecord[]> {
  const body = await fetchPeriod('/cash/apports/', from, to);
  return recordList(body, 'apports').map((entry) => {
    for (const name of ['libelle', 'date', 'responsable', 'projet']) {
      textMember(entry, name, 'apports');
    }
    return {
      ...entry,
      libelle: textMember(entry, 'libelle', 'apports'),
      date: textMember(entry, 'date', 'apports'),
      montant: toNum(amountMember(entry, 'montant', 'apports')),
    };
  });
}

export interface BreakdownEntry {
  val: string;
  amount: number;
  total: string;
  percentage: string;
  color: string;
  pct: number;
}

export interface PieSlice {
  value: number;
  color: string;
  text: string;
  focused: boolean;
}

export interface Breakdown {
  total: number;
  list: BreakdownEntry[];
  pie: PieSlice[];
}

/** Slices under this share (in percent) carry no label. */
const MIN_LABELLED_PCT = 6;

/** The projects' shares of one amount, largest first, with colours and donut slices. */
export function buildBreakdown(
  rows: readonly CategoryTotals[],
  field: 'recettes' | 'depenses',
  palette: readonly string[],
): Breakdown {
  // Array.prototype.sort is stable: equal amounts keep their input order.
  const kept = rows.filter((row) => row[field] > 0).sort((a, b) => b[field] - a[field]);
  const total = kept.reduce((sum, row) => sum + row[field], 0);
  const list = kept.map((row, i): BreakdownEntry => {
    const amount = row[field];
    const pct = total === 0 ? 0 : (amount / total) * 100;
    return {
      val: row.val,
      amount,
      total: fmt(amount),
      percentage: oneDecimal(pct),
      color: palette[i % palette.length],
      pct,
    };
  });
  const pie = list.map((entry, i): PieSlice => ({
    value: entry.amount,
    color: entry.color,
    text: entry.pct >= MIN_LABELLED_PCT ? `${roundHalfUp(entry.pct)}%` : '',
    focused: i === 0,
  }));
  return { total, list, pie };
}
