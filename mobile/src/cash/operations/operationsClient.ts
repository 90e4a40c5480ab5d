import type { OperationsParams } from '../../core/routes';
import { fmt, isoToFr, toNum } from '../../core/format';
import { amountMember, recordList, textMember } from '../../core/replyShape';
import { reportExchange } from '../../core/serverClient';

// The operations list of one selection: its query, the strict reading of the
// reply, the summary, and the colour of each kind.

export const OPERATIONS_TEXTS = {
  defaultTitle: 'Opérations',
  failure: 'Impossible de charger les opérations. Vérifiez la connexion.',
  empty: 'Aucune opération pour cette sélection.',
  noProject: 'Sans projet',
} as const;

export interface Operation {
  pid: string;
  libelle: string;
  date: string;
  projet: string;
  responsable: string;
  type: string;
  /** As sent: a number or numeric text, read with `toNum` wherever it is shown or added. */
  montant: unknown;
}

/** The path of the selection: `from`, `to` and `type` as given, the project percent-encoded. */
export function operationsPath(params: OperationsParams): string {
  let path = `/cash/operations?from=${params.from ?? ''}&to=${params.to ?? ''}`;
  if (params.type) path += `&type=${params.type}`;
  if (params.projet) path += `&projet=${encodeURIComponent(params.projet)}`;
  return path;
}

function identity(value: unknown, index: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '' && value.length <= 64) return value;
  if (value === undefined || value === null) return `sans-pid-${index}`;
  throw new TypeError('operations.pid');
}

/** The operations of a reply; anything but a list of well-formed entries fails. */
export function readOperations(body: unknown): Operation[] {
  return recordList(body, 'operations').map((entry, index) => ({
    pid: identity(entry.pid, index),
    libelle: textMember(entry, 'libelle', 'operations'),
    date: textMember(entry, 'date', 'operations'),
    projet: textMember(entry, 'projet', 'operations'),
    responsable: textMember(entry, 'responsable', 'operations'),
    type: textMember(entry, 'type', 'operations'),
    montant: amountMember(entry, 'montant', 'operations'),
  }));
}

export async function fetchOperations(params: OperationsParams): Promise<Operation[]> {
  const answer = await reportExchange(operationsPath(params));
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return readOperations(answer.body);
}

export function kindColor(type: string | undefined): string {
  const folded = (type ?? '').toLowerCase().replace(/[éèêë]/g, 'e');
  if (folded.includes('apport')) return '#d97706';
  if (folded.includes('rec') || folded.includes('vente')) return '#16a34a';
  return '#dc2626';
}

export function summaryOf(operations: readonly Operation[]): { count: string; total: string } {
  const total = operations.reduce((sum, op) => sum + toNum(op.montant), 0);
  const n = operations.length;
  return { count: `${n} opération${n > 1 ? 's' : ''}`, total: `${fmt(total)} FCFA` };
}

/** The line under an operation's label: day, project, person. */
export function detailLine(op: Operation): string {
  return `${isoToFr(op.date)} · ${op.projet || OPERATIONS_TEXTS.noProject} · ${op.responsable}`;
}

export function periodLine(params: OperationsParams): string {
  return `Du ${isoToFr(params.from)} au ${isoToFr(params.to)}`;
}
