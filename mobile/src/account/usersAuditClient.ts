import { localDateTime } from '../core/format';
import { fail, isAbsent, list, pid, record, text } from '../core/replyShape';
import { ServerError, request } from '../core/serverClient';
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
 * A count or an amount of the audit, by its whole part: a number from 0, or a
 * text of digits with an optional decimal part ("1250000.00", as SQL servers
 * send sums of decimal columns, counts 1250000); a missing one is 0. Anything
 * else (a negative, a whole part beyond the largest exact integer, an exponent
 * form such as 1e21, "4 saisies", a list, an object) is null: the reply is then
 * refused, not guessed at.
 */
export function readFigure(value: unknown): number | null {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return wholePart(value);
  if (typeof value !== 'string' || value.length > MAX_FIGURE_TEXT) return null;
  const digits = /^\s*(\d+)(\.\d*)?\s*$/.exec(value);
  return digits ? wholePart(Number(digits[1])) : null;
}

/** Longest figure text read: a sum of decimals with its cents fits many times over. */
const MAX_FIGURE_TEXT = 64;

function wholePart(value: number): number | null {
  if (!Number.isFinite(value) || value < 0) return null;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : null;
}

/** A figure's text as the server sent it, for the line that shows it unchanged. */
function asReceived(value: unknown, read: number): string {
  return typeof value === 'string'
    ? value.trim()
    : typeof value === 'number'
      ? String(value)
      : String(read);
}

/** A figure of the audit; one that is not a sane whole number makes every total wrong. */
function figure(value: unknown): number {
  return readFigure(value) ?? fail('figure');
}

/** One row of the audit, read strictly; a wrong shape throws. */
function toEntry(source: Record<string, unknown>, position: number): AuditEntry {
  const transactions = figure(source.total_transactions);
  return {
    key: isAbsent(source.pid) ? `position-${position}` : String(pid(source.pid)),
    name: text(source.nom_complet),
    email: text(source.email),
    isAdmin: readRole(source.role_pid) === ADMIN_ROLE,
    transactionsText: asReceived(source.total_transactions, transactions),
    transactions,
    volume: figure(source.total_volume),
    recettes: figure(source.total_recettes),
    depenses: figure(source.total_depenses),
    lastCapture: localDateTime(text(source.date_derniere_saisie)),
  };
}

/** The audit's rows: a list of objects (a row that is no object would count as a user). */
function readAudit(body: unknown): AuditEntry[] {
  return list(body, MAX_AUDIT_ROWS, record).map(toEntry);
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
  try {
    const entries = await request('/auth/users-audit', readAudit, {
      emptyBody: 'fail',
      texts: {
        timeout: AUDIT_FAILURES.unreachable,
        network: AUDIT_FAILURES.unreachable,
        unreadable: AUDIT_FAILURES.unreadable,
        refused: (status) =>
          status === 401 ? AUDIT_FAILURES.sessionExpired : AUDIT_FAILURES.refused,
      },
    });
    return { entries, totals: auditTotals(entries) };
  } catch (error) {
    console.warn('Error loading users audit:', error);
    return failed(error instanceof ServerError ? error.message : AUDIT_FAILURES.unreadable);
  }
}
