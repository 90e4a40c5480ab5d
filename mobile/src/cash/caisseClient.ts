import { fail, isRecord } from '../core/replyShape';
import { request } from '../core/serverClient';
import { sortOperations, toOperation, type Operation } from './suiviCaisseModel';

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
  return sortOperations(body.map(toOperation));
}

/** GET "/cash/activities". */
export async function fetchActivities(timeoutMs = CAISSE_TIMEOUT_MS): Promise<Operation[]> {
  return request('/cash/activities', readActivities, {
    timeoutMs,
    headers: { Accept: 'application/json' },
    texts: { refused: (status) => `Erreur serveur (${status})` },
  });
}
