import { API_URL } from '../core/config';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { getTaggedJsonWithin, RequestFailure, REQUEST_TEXTS } from '../core/timedRequest';
import { isInOrder, sortOperations, toOperation, type Operation } from './suiviCaisseModel';

// The cash state's one request: every activity the server stores, read strictly.

export const CAISSE_TIMEOUT_MS = 30_000;
/** Far above any real ledger, far below what would exhaust a phone's memory. */
export const MAX_ACTIVITIES = 500_000;
const MAX_TEXT = 2_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** The operations of a reply, sorted; a reply of any other shape is a failure. */
export function readActivities(body: unknown): Operation[] {
  if (!Array.isArray(body) || body.length > MAX_ACTIVITIES || !body.every(isReadableEntry)) {
    throw new RequestFailure(REQUEST_TEXTS.unreadable, 'unreadable');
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

/** Forgets the kept cash state. */
export function forgetKeptActivities(): void {
  kept = null;
}

/** GET "/cash/activities". */
export async function fetchActivities(timeoutMs = CAISSE_TIMEOUT_MS): Promise<Operation[]> {
  const owner = ownerNow();
  const held = kept?.owner === owner ? kept : null;
  const answer = await getTaggedJsonWithin('/cash/activities', {
    timeoutMs,
    headers: { Accept: 'application/json' },
    statusMessage: (status) => `Erreur serveur (${status})`,
    ifNoneMatch: held?.etag,
  });
  if (answer.notModified) return [...held!.operations];
  const operations = readActivities(answer.body);
  kept = answer.etag ? { owner, etag: answer.etag, operations } : null;
  return [...operations];
}
