import { dateToFr } from '../../core/format';
import type { TextFile } from '../../platform/fileShare/types';
import type { Operation } from './suiviCaisseModel';

// The operations as a CSV file that a spreadsheet set to French opens as it is:
// ";" between fields, UTF-8 with a byte order mark, dates dd/mm/yyyy, whole amounts.

const HEADER = ['Date', 'Intitulé', 'Projet', 'Responsable', 'Type', 'Montant (FCFA)'];
const BOM = '\uFEFF';

const frDay = (date: Date | null) => (date === null ? '' : dateToFr(date));

/**
 * One field: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would take for a formula (=, +, -, @, tab, return) is kept as text by a
 * leading apostrophe.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function operationsCsv(operations: readonly Operation[]): string {
  const lines = [HEADER.join(';')];
  for (const op of operations) {
    lines.push(
      [
        frDay(op.date),
        csvField(op.intitule),
        csvField(op.projet),
        csvField(op.responsable),
        csvField(op.type),
        String(Math.floor(op.montant + 0.5)),
      ].join(';'),
    );
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** "etat-de-caisse-2026-03-05.csv" on the day of the export. */
export function exportFile(operations: readonly Operation[], now = new Date()): TextFile {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return {
    name: `etat-de-caisse-${day}.csv`,
    content: operationsCsv(operations),
    mimeType: 'text/csv',
  };
}
