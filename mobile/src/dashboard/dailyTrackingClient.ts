import { amountMember, recordList, ReplyShapeError, textMember } from '../core/replyShape';
import { reportExchange } from '../core/serverClient';
import { toNum } from '../core/format';

// The project tracking: the year's receipts and expenses of each project.

export interface TrackingRow {
  projet: string;
  recettes: number;
  depenses: number;
}

/** The rows of the current year, in the server's order; any failure rejects. */
export async function fetchYearProjects(year: number): Promise<TrackingRow[]> {
  const answer = await reportExchange(`/cash/category-data?year=${year}`);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  if (!Array.isArray(answer.body)) throw new ReplyShapeError('category-data');
  return recordList(answer.body, 'category-data').map((entry) => ({
    projet: textMember(entry, 'projet', 'category-data'),
    recettes: toNum(amountMember(entry, 'recettes', 'category-data')),
    depenses: toNum(amountMember(entry, 'depenses', 'category-data')),
  }));
}

export function trackingTotals(rows: readonly TrackingRow[]): {
  recettes: number;
  depenses: number;
} {
  return rows.reduce(
    (sum, row) => ({
      recettes: sum.recettes + row.recettes,
      depenses: sum.depenses + row.depenses,
    }),
    { recettes: 0, depenses: 0 },
  );
}

/** The two parts of a project's bar as shares of its width; a part of 0 is not drawn. */
export function splitBar(row: TrackingRow): { green: number; red: number } {
  const sum = row.recettes + row.depenses;
  if (!(sum > 0)) return { green: 0, red: 0 };
  return {
    green: row.recettes > 0 ? row.recettes / sum : 0,
    red: row.depenses > 0 ? row.depenses / sum : 0,
  };
}

/** An amount in the phone's own number format, followed by " F". */
export function francs(n: number, locale?: string): string {
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(n)} F`;
}
