import { API_URL } from '../../core/config';
import { fail, isRecord } from '../../core/replyShape';
import { exchange, REQUEST_TEXTS, ServerError } from '../../core/serverClient';
import { SESSION_KEYS, readSession } from '../../core/Storage';
import { isInOrder, sortOperations, toOperation, type Operation } from './suiviCaisseModel';

// The cash state's one request: every activity the server stores, read strictly.

export const CAISSE_TIMEOUT_MS = 30_000;
/** Far above any real ledger, far below what would exhaust a phone's memory. */
export const MAX_ACTIVITIES = 500_000;
const MAX_TEXT = 2_000;

const isTextOrEmpty = (value: unknown) =>
  value == null || (typeof value === 'string' && value.length <= MAX_TEXT);

function isReadableEntry(entry: unknown): entry is Record<string, unknown> {
  if (!isRecord(entry)) return false;
  if (typeof entry.pid !== 'number' || !Number.isFinite(entry.pid)) return false;
  const { montant } = entry;
  const amountOk =
    montant == null ||
    (typeof montant === 'number' && Number.isFinite(montant)) ||
    (typeof montant === 'string' && montant.length <= 64);
  return (
    amountOk &&
    isTextOrEmpty(entry.date_operation) &&
    isTextOrEmpty(entry.intitule_activite) &&
    isTextOrEmpty(entry.type_activite) &&
    isTextOrEmpty(entry.Projet) &&
    isTextOrEmpty(entry.responsable)
  );
}

/** The operations of a reply, sorted; a reply of any other shape throws. */
export function readActivities(body: unknown): Operation[] {
  if (!Array.isArray(body) || body.length > MAX_ACTIVITIES || !body.every(isReadableEntry)) {
    fail('activities');
  }
  const operations = body.map(toOperation);
  // The server sends them in this order already: checked in one pass, sorted only if not.
  return isInOrder(operations) ? operations : sortOperations(operations);
}

/**
 * The last cash state read, with the server's tag for it: an opening without changes
 * gets a 304 and this copy, neither sent again nor read again. Kept in memory for the
 * account and the server it came from.
 */
let kept: { owner: string; etag: string; operations: readonly Operation[] } | null = null;

const ownerNow = () => `${API_URL} ${readSession(SESSION_KEYS.email)}`;

/**
 * The last cash state loaded in this run of the application, for the account and
 * the server it came from: a screen whose load fails shows it, saying when it was
 * loaded. Nothing of it is stored on the phone.
 */
let lastLoad: { owner: string; operations: readonly Operation[]; at: Date } | null = null;

/** Forgets the kept cash state. */
export function forgetKeptActivities(): void {
  kept = null;
  lastLoad = null;
}

/** The operations of the last successful load of this account, with its time; null without one. */
export function lastLoadedActivities(): { operations: Operation[]; at: Date } | null {
  return lastLoad?.owner === ownerNow()
    ? { operations: [...lastLoad.operations], at: lastLoad.at }
    : null;
}

/** GET "/cash/activities", with the tag of the kept copy when there is one. */
export async function fetchActivities(timeoutMs = CAISSE_TIMEOUT_MS): Promise<Operation[]> {
  const owner = ownerNow();
  const held = kept?.owner === owner ? kept : null;
  const answer = await exchange('/cash/activities', {
    timeoutMs,
    headers: held
      ? { Accept: 'application/json', 'If-None-Match': held.etag }
      : { Accept: 'application/json' },
  });
  if (answer.status === 304 && held) {
    lastLoad = { owner, operations: held.operations, at: new Date() };
    return [...held.operations];
  }
  if (!answer.ok) throw new ServerError(`Erreur serveur (${answer.status})`, answer.status);
  let operations: Operation[];
  try {
    operations = readActivities(answer.body);
  } catch {
    throw new ServerError(REQUEST_TEXTS.unreadable, answer.status, 'unreadable');
  }
  const { etag } = answer;
  kept = etag ? { owner, etag, operations } : null;
  lastLoad = { owner, operations, at: new Date() };
  return [...operations];
}
