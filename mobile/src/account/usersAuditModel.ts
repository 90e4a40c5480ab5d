import { localDateTime } from '../core/format';
import { isAbsent, isRecord } from '../core/replyShape';
import { authFetch } from '../core/serverClient';
import { ADMIN_ROLE, readRole } from './userRole';

/** One user's line of the audit, read from the server's row. */
export interface AuditEntry {
  key: string;
  name: string;
  email: string;
  isAdmin: boolean;
  /** "total_transactions" as shown. */
  transactionsText: string;
  transactions: number;
  volume: number;
  recettes: number;
  depenses: number;
  /** "" when the user never captured anything. */
  lastCapture: string;
}

export interface AuditTotals {
  users: number;
  captures: number;
  volume: number;
}

export interface AuditData {
  entries: AuditEntry[];
  totals: AuditTotals;
  /** Why the audit could not be loaded, ready to show; absent when it was. */
  failure?: string;
}

export const AUDIT_FAILURES = {
  sessionExpired: 'Session expirée : veuillez vous reconnecter.',
  refused: "Chargement de l'audit refusé par le serveur.",
  unreadable: "Réponse du serveur illisible : l'audit n'a pas pu être chargé.",
  unreachable: "Serveur injoignable : l'audit n'a pas pu être chargé.",
} as const;

const failed = (failure: string): AuditData => ({ ...EMPTY_AUDIT, failure });

export const EMPTY_AUDIT: AuditData = { entries: [], totals: { users: 0, captures: 0, volume: 0 } };

/** Most rows the audit reads; a longer reply is refused. */
export const MAX_AUDIT_ROWS = 10_000;

/** A bar is never drawn thinner than this, so that every user stays visible. */
export const MIN_SHARE_PERCENT = 3;

/**
 * A count or an amount of the audit: a whole number from 0 to the largest exact one,
 * or a text of digits only; a missing one is 0. Anything else (1e21, 1e-7, "3.5",
 * "4 saisies", a list, an object) is null: the reply is then refused, not guessed at.
 */
export function readFigure(value: unknown): number | null {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One row of the audit; null when one of its figures is not a sane whole number. */
function toEntry(source: Record<string, unknown>, position: number): AuditEntry | null {
  const pid = text(source.pid);
  const transactions = readFigure(source.total_transactions);
  const volume = readFigure(source.total_volume);
  const recettes = readFigure(source.total_recettes);
  const depenses = readFigure(source.total_depenses);
  if (transactions === null || volume === null || recettes === null || depenses === null) {
    return null;
  }
  return {
    key: pid === '' ? `position-${position}` : pid,
    name: text(source.nom_complet),
    email: text(source.email),
    isAdmin: readRole(source.role_pid) === ADMIN_ROLE,
    transactionsText: String(transactions),
    transactions,
    volume,
    recettes,
    depenses,
    lastCapture: localDateTime(text(source.date_derniere_saisie)),
  };
}

export function auditTotals(entries: readonly AuditEntry[]): AuditTotals {
  return {
    users: entries.length,
    captures: entries.reduce((sum, entry) => sum + entry.transactions, 0),
    volume: entries.reduce((sum, entry) => sum + entry.volume, 0),
  };
}

/** The user's part of all captures, in percent, never below the minimum. */
export function sharePercent(transactions: number, totalCaptures: number): number {
  const share = (transactions / (totalCaptures === 0 ? 1 : totalCaptures)) * 100;
  return Math.min(100, Math.max(MIN_SHARE_PERCENT, share));
}

/**
 * Digits grouped as the phone's language settings group them: `undefined`
 * takes the runtime's locale, the browser's language on the web and the
 * device's locale under Hermes.
 */
export function groupDigits(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}

/**
 * The audit's rows in the server's ranking order, with the totals; on any
 * failure the empty audit, with the reason to show.
 */
export async function fetchAuditData(): Promise<AuditData> {
  let response;
  try {
    response = await authFetch('/auth/users-audit');
  } catch (error) {
    console.warn('Error loading users audit:', error);
    return failed(AUDIT_FAILURES.unreachable);
  }
  if (response.status === 401) return failed(AUDIT_FAILURES.sessionExpired);
  if (!response.ok) return failed(AUDIT_FAILURES.refused);
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    console.warn('Error loading users audit:', error);
    return failed(AUDIT_FAILURES.unreadable);
  }
  // A row that is no object would count as a user: the whole reply is refused.
  if (!Array.isArray(body) || body.length > MAX_AUDIT_ROWS || !body.every(isRecord)) {
    console.warn('Error loading users audit: reply of the wrong shape');
    return failed(AUDIT_FAILURES.unreadable);
  }
  const read = body.map(toEntry);
  const entries = read.filter((entry): entry is AuditEntry => entry !== null);
  // A figure that cannot be read would make every total wrong: the whole reply is refused.
  if (entries.length !== read.length) {
    console.warn('Error loading users audit: a figure that is no whole number');
    return failed(AUDIT_FAILURES.unreadable);
  }
  return { entries, totals: auditTotals(entries) };
}
