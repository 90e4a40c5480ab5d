import { isRecord } from '../core/replyShape';
import { localDateTime } from '../core/format';
import { authFetch } from '../core/serverClient';
import { ADMIN_ROLE, readRole } from './userRole';

/** One user's line of the audit, read from the server's row. */
export interface AuditEntry {
  key: string;
  name: string;
  email: string;
  isAdmin: boolean;
  /** "total_transactions" as the server sent it, for display. */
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

/** Leading digits read in base 10 (decimals are cut off); 0 when there is no number. */
export function wholeNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function toEntry(row: unknown, position: number): AuditEntry {
  const source = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
  const pid = text(source.pid);
  return {
    key: pid === '' ? `position-${position}` : pid,
    name: text(source.nom_complet),
    email: text(source.email),
    isAdmin: readRole(source.role_pid) === ADMIN_ROLE,
    transactionsText: text(source.total_transactions) || '0',
    transactions: wholeNumber(source.total_transactions),
    volume: wholeNumber(source.total_volume),
    recettes: wholeNumber(source.total_recettes),
    depenses: wholeNumber(source.total_depenses),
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
  const entries = body.map(toEntry);
  return { entries, totals: auditTotals(entries) };
}
