import { isRecord } from '../core/replyShape';
import { authFetch, type ServerResponse } from '../core/serverClient';
import { amountOf } from './activitiesModel';
import {
  changeActivityStatus,
  readReceiptData,
  selectPending,
  setRefusal,
  setServerFilename,
  type CashRow,
  type PendingRow,
} from './cashStore';
import { modelPidFor, type ProjectEntry } from './referenceData';

// Sending the pending activities to the server, one row after the other.

export const SYNC_MESSAGES = {
  readFailed: 'Erreur de lecture de la base locale.',
  nothingPending: 'Aucune donnée locale à synchroniser.',
  running: 'Synchronisation en cours...',
  alreadyRunning: 'Une synchronisation est déjà en cours.',
  done: (count: number) => `${count} élément(s) synchronisé(s) !`,
  unreachable: (count: number) =>
    `Serveur injoignable : ${count} élément(s) synchronisé(s), les autres restent en attente.`,
  sessionExpired: 'Session expirée : veuillez vous reconnecter.',
  refusedWithoutReason: (status: number) => `Refusé par le serveur (erreur ${status}).`,
} as const;

/** Longest refusal text kept for a row. */
const MAX_REFUSAL_LENGTH = 500;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * How sending one row ended. Only "sent" and "refused" let the run go on: a
 * server that does not answer, or a session that has ended, fails every row
 * after it the same way.
 */
export type RowOutcome = 'sent' | 'refused' | 'unreachable' | 'sessionEnded';

async function readJson(
  response: ServerResponse,
): Promise<{ ok: true; body: unknown } | { ok: false }> {
  try {
    return { ok: true, body: await response.json() };
  } catch {
    return { ok: false };
  }
}

/** The server's reason for a refusal, ready to show; a default text without one. */
function refusalOf(body: unknown, status: number): string {
  const error = isRecord(body) ? body.error : undefined;
  const candidates = [isRecord(error) ? error.message : error, isRecord(body) ? body.message : ''];
  const reason = candidates.find((value) => typeof value === 'string' && value.trim() !== '');
  return typeof reason === 'string'
    ? reason.trim().slice(0, MAX_REFUSAL_LENGTH)
    : SYNC_MESSAGES.refusedWithoutReason(status);
}

type UploadResult =
  | { kind: 'stored'; filename: string }
  | { kind: 'notStored' }
  | { kind: 'unreachable' }
  | { kind: 'sessionEnded' };

/**
 * Uploads the receipt under an idempotency key of its own: when the answer to an
 * earlier upload was lost, the server answers with the file it already holds.
 */
async function uploadReceipt(row: CashRow, base64: string): Promise<UploadResult> {
  let response: ServerResponse;
  try {
    response = await authFetch('/cash/upload-base64', {
      method: 'POST',
      headers: row.client_ref
        ? { ...JSON_HEADERS, 'Idempotency-Key': `${row.client_ref}-receipt` }
        : JSON_HEADERS,
      body: JSON.stringify({ name: row.justificatif ?? '', base64 }),
    });
  } catch (error) {
    console.warn('Synchronisation : envoi du justificatif impossible', error);
    return { kind: 'unreachable' };
  }
  if (response.status === 401) return { kind: 'sessionEnded' };
  if (!response.ok) {
    console.warn(`Synchronisation : justificatif refusé (${response.status})`);
    return { kind: 'notStored' };
  }
  const reply = await readJson(response);
  const filename = reply.ok && isRecord(reply.body) ? reply.body.filename : undefined;
  return typeof filename === 'string' && filename !== '' && filename.length <= 255
    ? { kind: 'stored', filename }
    : { kind: 'notStored' };
}

async function receiptDataOf(id: number): Promise<string> {
  try {
    return await readReceiptData(id);
  } catch (error) {
    console.warn('Synchronisation : justificatif illisible', error);
    return '';
  }
}

function logged(what: string, id: number) {
  return (error: unknown) => console.warn(`Synchronisation : ${what} de l'activité ${id}`, error);
}

/**
 * The name under which the server holds the row's receipt: the one kept from an
 * earlier upload, else a new upload's, else the phone's file name.
 */
async function receiptNameFor(
  row: CashRow,
  id: number,
): Promise<{ name: string } | { stop: RowOutcome }> {
  if (row.server_filename) return { name: row.server_filename };
  const phoneName = row.justificatif ?? '';
  // A row known to have no receipt data is not read for it.
  const receiptData = (row as Partial<PendingRow>).has_receipt === 0 ? '' : await receiptDataOf(id);
  if (receiptData === '') return { name: phoneName };
  const upload = await uploadReceipt(row, receiptData);
  if (upload.kind === 'unreachable' || upload.kind === 'sessionEnded') return { stop: upload.kind };
  if (upload.kind === 'notStored') return { name: phoneName };
  // Kept at once, so that a row whose post fails does not upload its receipt again.
  await setServerFilename(id, upload.filename).catch(logged('nom du justificatif', id));
  return { name: upload.filename };
}

/**
 * Sends one row with its receipt. Accepted when the server answers 2xx with a
 * body that reads as JSON: the row is then being marked "Uploaded". The row's
 * client reference goes as the idempotency key, so a row whose first answer was
 * lost is not stored twice when it is sent again. A refusal keeps the server's
 * reason in the row.
 */
export async function sendActivity(
  row: CashRow,
  id: number,
  projects: readonly ProjectEntry[],
): Promise<RowOutcome> {
  const receipt = await receiptNameFor(row, id);
  if ('stop' in receipt) return receipt.stop;
  const projectName = row.Model_PID ?? '';
  const activity = {
    date_operation: row.Date_operation,
    intitule_activite: row.Intitule_activite,
    Projet: projectName,
    model_pid: modelPidFor(projectName, projects),
    montant: amountOf(row),
    responsable: row.Responsable ?? '',
    typeactivite: row.TypeActivite ?? '',
    email: row.User_Pid,
    justificatif: receipt.name === '' ? null : receipt.name,
  };
  let response: ServerResponse;
  try {
    response = await authFetch('/cash/activity', {
      method: 'POST',
      headers: row.client_ref
        ? { ...JSON_HEADERS, 'Idempotency-Key': row.client_ref }
        : JSON_HEADERS,
      body: JSON.stringify(activity),
    });
  } catch (error) {
    console.warn(`Synchronisation : activité ${id} non envoyée`, error);
    return 'unreachable';
  }
  if (response.status === 401) return 'sessionEnded';
  const reply = await readJson(response);
  if (!response.ok || !reply.ok) {
    console.warn(`Synchronisation : activité ${id} refusée (${response.status})`);
    const reason = refusalOf(reply.ok ? reply.body : null, response.status);
    await setRefusal(id, reason).catch(logged('motif du refus', id));
    return 'refused';
  }
  changeActivityStatus(id).catch(logged('statut', id));
  return 'sent';
}

/** Sends one row; true when the server accepted it. */
export async function trySendActivity(
  row: CashRow,
  id: number,
  projects: readonly ProjectEntry[],
): Promise<boolean> {
  return (await sendActivity(row, id, projects)) === 'sent';
}

/**
 * The run under way, shared by every screen that starts one (the activities
 * screen and the profile): one run at a time in the whole application, and the
 * rows it has read stay locked against edits and deletion until it ends.
 */
export interface SyncRunState {
  running: boolean;
  /**
   * True while the run reads the pending rows: until the read ends, any row may
   * be among them, so every row is locked. An edit saved in that moment would
   * land after the read and be marked "Uploaded" with the content read before it.
   */
  reading: boolean;
  sending: ReadonlySet<number>;
}

const IDLE: SyncRunState = { running: false, reading: false, sending: new Set() };
let runState: SyncRunState = IDLE;
const runListeners = new Set<() => void>();

function setRunState(next: SyncRunState) {
  runState = next;
  runListeners.forEach((listener) => listener());
}

export function getSyncRunState(): SyncRunState {
  return runState;
}

export function subscribeSyncRun(listener: () => void): () => void {
  runListeners.add(listener);
  return () => runListeners.delete(listener);
}

/** True while a run is reading the pending rows, or has read this row and has not ended. */
export function isBeingSent(id: number, state: SyncRunState = runState): boolean {
  return state.reading || state.sending.has(id);
}

export interface SyncReport {
  message(text: string): void;
  progress(fraction: number): void;
  /** Called once the run has sent every row it read; the list should be read again. */
  finished(): void;
}

/**
 * One run: every pending row, oldest first, is sent exactly once. While a run is
 * under way, another start only reports that one is running.
 */
export async function syncPendingActivities(
  currentProjects: () => readonly ProjectEntry[],
  report: SyncReport,
): Promise<void> {
  if (runState.running) {
    report.message(SYNC_MESSAGES.alreadyRunning);
    return;
  }
  setRunState({ running: true, reading: true, sending: IDLE.sending });
  try {
    await sendPending(currentProjects, report);
  } finally {
    setRunState(IDLE);
  }
}

async function sendPending(
  currentProjects: () => readonly ProjectEntry[],
  report: SyncReport,
): Promise<void> {
  let pending: CashRow[];
  try {
    pending = await selectPending();
  } catch (error) {
    console.warn('Synchronisation : lecture des saisies impossible', error);
    report.message(SYNC_MESSAGES.readFailed);
    return;
  }
  if (pending.length === 0) {
    report.message(SYNC_MESSAGES.nothingPending);
    return;
  }
  setRunState({ running: true, reading: false, sending: new Set(pending.map((row) => row.ID)) });
  report.message(SYNC_MESSAGES.running);
  let accepted = 0;
  let ending: string = SYNC_MESSAGES.done(0);
  for (const [index, row] of pending.entries()) {
    report.progress((index + 1) / pending.length);
    const outcome = await sendActivity(row, row.ID, currentProjects());
    if (outcome === 'sent') accepted += 1;
    // The rows after it would wait for the same silent server, or fail the same way.
    if (outcome === 'unreachable') {
      ending = SYNC_MESSAGES.unreachable(accepted);
      break;
    }
    if (outcome === 'sessionEnded') {
      ending = SYNC_MESSAGES.sessionExpired;
      break;
    }
    ending = SYNC_MESSAGES.done(accepted);
  }
  report.message(ending);
  report.finished();
}
