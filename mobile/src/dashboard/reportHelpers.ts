import { amountMember, recordList, textMember } from '../core/replyShape';
import { reportExchange } from '../core/serverClient';
import { fmt, frToIso, oneDecimal, roundHalfUp, toNum } from '../core/format';

// The two period reports and the breakdown built from them.

export const NO_PROJECT = 'Sans projet';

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
  const answer = await reportExchange(`${base}${frToIso(from)}/${frToIso(to)}`);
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
