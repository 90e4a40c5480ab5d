import { authFetch, type ServerResponse } from '../core/serverClient';
import { amountOf } from './activitiesModel';
import { changeActivityStatus, readReceiptData, selectPending, type CashRow } from './cashStore';
import { modelPidFor, type ProjectEntry } from './referenceData';

// Sending the pending activities to the server, one row after the other.

export const SYNC_MESSAGES = {
  readFailed: 'Erreur de lecture de la base locale.',
  nothingPending: 'Aucune donnée locale à synchroniser.',
  running: 'Synchronisation en cours...',
  alreadyRunning: 'Une synchronisation est déjà en cours.',
  done: (count: number) => `${count} élément(s) synchronisé(s) !`,
} as const;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function readJson(
  response: ServerResponse,
): Promise<{ ok: true; body: unknown } | { ok: false }> {
  try {
    return { ok: true, body: await response.json() };
  } catch {
    return { ok: false };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Uploads the receipt; gives the server's file name, or null when it did not take it. */
async function uploadReceipt(name: string, base64: string): Promise<string | null> {
  try {
    const response = await authFetch('/cash/upload-base64', {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ name, base64 }),
    });
    if (!response.ok) {
      console.warn(`Synchronisation : justificatif refusé (${response.status})`);
      return null;
    }
    const reply = await readJson(response);
    const filename = reply.ok && isRecord(reply.body) ? reply.body.filename : undefined;
    return typeof filename === 'string' && filename !== '' ? filename : null;
  } catch (error) {
    console.warn('Synchronisation : envoi du justificatif impossible', error);
    return null;
  }
}

async function receiptDataOf(id: number): Promise<string> {
  try {
    return await readReceiptData(id);
  } catch (error) {
    console.warn('Synchronisation : justificatif illisible', error);
    return '';
  }
}

/**
 * Sends one row with its receipt. True when the server accepted it: a 2xx reply
 * whose body reads as JSON. The row is then being marked "Uploaded". The row's
 * client reference goes as the idempotency key, so a row whose first answer was
 * lost is not stored twice when it is sent again.
 */
export async function PostActivities(
  row: CashRow,
  id: number,
  projects: readonly ProjectEntry[],
): Promise<boolean> {
  let receiptName = row.justificatif ?? '';
  const receiptData = await receiptDataOf(id);
  if (receiptData !== '') {
    receiptName = (await uploadReceipt(receiptName, receiptData)) ?? receiptName;
  }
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
    justificatif: receiptName === '' ? null : receiptName,
  };
  try {
    const response = await authFetch('/cash/activity', {
      method: 'POST',
      headers: row.client_ref
        ? { ...JSON_HEADERS, 'Idempotency-Key': row.client_ref }
        : JSON_HEADERS,
      body: JSON.stringify(activity),
    });
    if (!response.ok || !(await readJson(response)).ok) {
      console.warn(`Synchronisation : activité ${id} refusée (${response.status})`);
      return false;
    }
  } catch (error) {
    console.warn(`Synchronisation : activité ${id} non envoyée`, error);
    return false;
  }
  changeActivityStatus(id).catch((error: unknown) =>
    console.warn(`Synchronisation : statut de l'activité ${id} non mis à jour`, error),
  );
  return true;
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
export async function loadforsync(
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
  for (const [index, row] of pending.entries()) {
    report.progress((index + 1) / pending.length);
    if (await PostActivities(row, row.ID, currentProjects())) accepted += 1;
  }
  report.message(SYNC_MESSAGES.done(accepted));
  report.finished();
}
