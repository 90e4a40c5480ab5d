import { BATCH_MAX_ACTIVITIES } from '@orvelik/common/cashApi';

import { API_URL } from '../../core/config';
import { createRunState, postWithKey, refusalOf, type WriteOutcome } from '../../core/outbox';
import { isRecord } from '../../core/replyShape';
import { amountOf } from '../activitiesModel';
import {
  changeActivitiesStatus,
  changeActivityStatus,
  readReceiptData,
  selectPending,
  setRefusal,
  setServerFilename,
  type StoredRow,
  type PendingRow,
} from '../cashStore';
import { modelPidFor, type ProjectEntry } from '../referenceData';

// Sending the pending activities to the server: the receipts one by one, then the
// rows in batches; a server without the batch route gets them one after the other.

export const SYNC_MESSAGES = {
  readFailed: 'Erreur de lecture de la base locale.',
  nothingPending: 'Aucune donnée locale à synchroniser.',
  running: 'Synchronisation en cours...',
  alreadyRunning: 'Une synchronisation est déjà en cours.',
  done: (count: number) => `${count} élément(s) synchronisé(s) !`,
  unreachable: (count: number) =>
    `Serveur injoignable : ${count} élément(s) synchronisé(s), les autres restent en attente.`,
  sessionExpired: 'Session expirée : veuillez vous reconnecter.',
  /** Kept on a row whose answer was not the server's (a portal page, a cut body). */
  unreadableReply:
    'Réponse du serveur illisible : cette saisie sera renvoyée à la prochaine synchronisation.',
} as const;

/** Longest refusal text kept for a row. */
const MAX_REFUSAL_LENGTH = 500;

/**
 * How sending one row ended. "sent", "refused" and "unread" (an answer that was
 * not the server's: the row is sent again next time) let the run go on: a server
 * that does not answer, or a session that has ended, fails every row after it
 * the same way.
 */
export type RowOutcome = WriteOutcome | 'unread';

/** A POST of the sync: an empty 2xx is not the server's answer. */
function post(
  path: string,
  body: unknown,
  idempotencyKey: string | null | undefined,
  what: string,
) {
  return postWithKey(path, body, idempotencyKey, what, { emptyBody: 'fail' });
}

type UploadResult =
  | { kind: 'stored'; filename: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unread' }
  | { kind: 'unreachable' }
  | { kind: 'sessionEnded' };

/**
 * Uploads the receipt under an idempotency key of its own: when the answer to an
 * earlier upload was lost, the server answers with the file it already holds.
 */
async function uploadReceipt(row: StoredRow, base64: string): Promise<UploadResult> {
  const posted = await post(
    '/cash/upload-base64',
    { name: row.justificatif ?? '', base64 },
    row.client_ref ? `${row.client_ref}-receipt` : null,
    'envoi du justificatif impossible',
  );
  if (posted.kind === 'unreachable') return { kind: 'unreachable' };
  if (posted.kind === 'unreadable') return { kind: 'unread' };
  const { reply } = posted;
  if (reply.status === 401) return { kind: 'sessionEnded' };
  if (!reply.ok) {
    console.warn(`Synchronisation : justificatif refusé (${reply.status})`);
    return { kind: 'refused', reason: refusalOf(reply.body, reply.status) };
  }
  const filename = isRecord(reply.body) ? reply.body.filename : undefined;
  return typeof filename === 'string' && filename !== '' && filename.length <= 255
    ? { kind: 'stored', filename }
    : { kind: 'unread' };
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

/** Keeps on the row why it stays pending: the server's reason, or an unreadable answer. */
async function keepReason(id: number, reason: string): Promise<void> {
  await setRefusal(id, reason).catch(logged('motif du refus', id));
}

/**
 * The name under which the server holds the row's receipt: the one kept from an
 * earlier upload, else a new upload's, else (a row without receipt data) the
 * phone's file name. A row whose receipt the server did not store is not posted
 * without it: it keeps the reason and stays pending.
 */
async function receiptNameFor(
  row: StoredRow,
  id: number,
): Promise<{ name: string } | { stop: Exclude<RowOutcome, 'sent'> }> {
  if (row.server_filename) return { name: row.server_filename };
  const phoneName = row.justificatif ?? '';
  // A row known to have no receipt data is not read for it.
  const receiptData = (row as Partial<PendingRow>).has_receipt === 0 ? '' : await receiptDataOf(id);
  if (receiptData === '') return { name: phoneName };
  const upload = await uploadReceipt(row, receiptData);
  if (upload.kind === 'unreachable' || upload.kind === 'sessionEnded') return { stop: upload.kind };
  if (upload.kind === 'refused') {
    await keepReason(id, upload.reason);
    return { stop: 'refused' };
  }
  if (upload.kind === 'unread') {
    await keepReason(id, SYNC_MESSAGES.unreadableReply);
    return { stop: 'unread' };
  }
  // Kept at once, so that a row whose post fails does not upload its receipt again.
  await setServerFilename(id, upload.filename).catch(logged('nom du justificatif', id));
  return { name: upload.filename };
}

/** The activity as the server stores it, with the receipt's name on the server. */
function activityOf(row: StoredRow, receiptName: string, projects: readonly ProjectEntry[]) {
  const projectName = row.projectName ?? '';
  return {
    date_operation: row.Date_operation,
    intitule_activite: row.Intitule_activite,
    Projet: projectName,
    model_pid: modelPidFor(projectName, projects),
    montant: amountOf(row),
    responsable: row.Responsable ?? '',
    typeactivite: row.TypeActivite ?? '',
    email: row.authorEmail,
    justificatif: receiptName === '' ? null : receiptName,
  };
}

/**
 * Sends one row with its receipt. Accepted when the server answers 2xx with a
 * body that reads as JSON: the row is then being marked "Uploaded". The row's
 * client reference goes as the idempotency key, so a row whose first answer was
 * lost is not stored twice when it is sent again. A refusal keeps the server's
 * reason in the row.
 */
export async function sendActivity(
  row: StoredRow,
  id: number,
  projects: readonly ProjectEntry[],
): Promise<RowOutcome> {
  const receipt = await receiptNameFor(row, id);
  if ('stop' in receipt) return receipt.stop;
  const activity = activityOf(row, receipt.name, projects);
  const posted = await post(
    '/cash/activity',
    activity,
    row.client_ref,
    `activité ${id} non envoyée`,
  );
  if (posted.kind === 'unreachable') return 'unreachable';
  if (posted.kind === 'unreadable') {
    // The server may have stored the row or never seen it: the key makes a new send safe.
    console.warn(`Synchronisation : réponse illisible pour l'activité ${id} (${posted.status})`);
    await keepReason(id, SYNC_MESSAGES.unreadableReply);
    return 'unread';
  }
  const { status } = posted.reply;
  if (status === 401) return 'sessionEnded';
  if (!posted.reply.ok) {
    console.warn(`Synchronisation : activité ${id} refusée (${status})`);
    await keepReason(id, refusalOf(posted.reply.body, status));
    return 'refused';
  }
  changeActivityStatus(id).catch(logged('statut', id));
  return 'sent';
}

/** Sends one row; true when the server accepted it. */
export async function trySendActivity(
  row: StoredRow,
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
const run = createRunState<SyncRunState>(IDLE);
const setRunState = run.set;

export function getSyncRunState(): SyncRunState {
  return run.get();
}

export function subscribeSyncRun(listener: () => void): () => void {
  return run.subscribe(listener);
}

/** True while a run is reading the pending rows, or has read this row and has not ended. */
export function isBeingSent(id: number, state: SyncRunState = run.get()): boolean {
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
  if (run.get().running) {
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
  let pending: StoredRow[];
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
  const tally: RunTally = { accepted: 0, ending: SYNC_MESSAGES.done(0) };
  const rising = risingProgress(report);
  // Rows whose receipt the server did not store: tried once in this run, not again.
  const settled = new Set<number>();
  const sendOneByOne = (from: number) =>
    sendRowByRow(pending, from, currentProjects, rising, tally, settled);
  if (rowByRowServers.has(API_URL)) {
    await sendOneByOne(0);
  } else {
    await sendInBatches(pending, currentProjects, rising, tally, settled, sendOneByOne);
  }
  // A run that stopped early (no server, an ended session) ends its bar too.
  rising.progress(1);
  report.message(tally.ending);
  report.finished();
}

/**
 * The report with a progress that only goes forward: a batch moves it when it leaves,
 * and a server without the batch route takes the same rows again one by one.
 */
function risingProgress(report: SyncReport): SyncReport {
  let shown = 0;
  return {
    ...report,
    progress(fraction) {
      if (fraction <= shown) return;
      shown = fraction;
      report.progress(fraction);
    },
  };
}

interface RunTally {
  accepted: number;
  ending: string;
}

/** The rows from `from` on, one after the other. */
async function sendRowByRow(
  pending: StoredRow[],
  from: number,
  currentProjects: () => readonly ProjectEntry[],
  report: SyncReport,
  tally: RunTally,
  settled: ReadonlySet<number>,
): Promise<void> {
  for (let index = from; index < pending.length; index += 1) {
    const row = pending[index]!;
    if (settled.has(row.ID)) continue;
    report.progress((index + 1) / pending.length);
    const outcome = await sendActivity(row, row.ID, currentProjects());
    if (outcome === 'sent') tally.accepted += 1;
    // The rows after it would wait for the same silent server, or fail the same way.
    if (stopsRun(outcome, tally)) return;
    tally.ending = SYNC_MESSAGES.done(tally.accepted);
  }
}

function stopsRun(outcome: RowOutcome, tally: RunTally): boolean {
  if (outcome === 'unreachable') tally.ending = SYNC_MESSAGES.unreachable(tally.accepted);
  else if (outcome === 'sessionEnded') tally.ending = SYNC_MESSAGES.sessionExpired;
  else return false;
  return true;
}

const BATCH_PATH = '/cash/activities/batch';

/**
 * The servers of this session without the batch route: they answered it with 404
 * or 405, or with a 2xx that is no batch reply (a catch-all handler's `{}` or page).
 */
const rowByRowServers = new Set<string>();

/** Forgets which servers lack the batch route: each sign-in asks again. */
export function forgetRowByRowServers(): void {
  rowByRowServers.clear();
}

type BatchOutcome = { kind: 'accepted' } | { kind: 'refused'; reason: string };

/** A reply of the batch route: an object holding its list of results. */
function isBatchReply(body: unknown): boolean {
  return isRecord(body) && Array.isArray(body.results);
}

/**
 * The outcome of each row of a batch from the server's reply, in the order sent;
 * null when the reply is not one outcome per row sent, each naming its row.
 */
export function batchOutcomesOf(body: unknown, refs: readonly string[]): BatchOutcome[] | null {
  const results = isRecord(body) ? body.results : undefined;
  if (!Array.isArray(results) || results.length !== refs.length) return null;
  const outcomes: BatchOutcome[] = [];
  for (const [index, result] of results.entries()) {
    if (!isRecord(result) || result.client_ref !== refs[index]) return null;
    if (
      result.status === 'accepted' &&
      Number.isSafeInteger(result.pid) &&
      Number(result.pid) > 0
    ) {
      outcomes.push({ kind: 'accepted' });
    } else if (
      result.status === 'refused' &&
      typeof result.message === 'string' &&
      result.message.trim() !== ''
    ) {
      outcomes.push({
        kind: 'refused',
        reason: result.message.trim().slice(0, MAX_REFUSAL_LENGTH),
      });
    } else {
      return null;
    }
  }
  return outcomes;
}

/**
 * Batches of at most 100 rows, oldest first: the receipts of a batch are uploaded
 * one by one, then its rows leave in one request under their client references,
 * so a batch whose answer was lost is answered from the server's first outcomes
 * when it is sent again. A server without the route gets the rest row by row.
 */
async function sendInBatches(
  pending: StoredRow[],
  currentProjects: () => readonly ProjectEntry[],
  report: SyncReport,
  tally: RunTally,
  settled: Set<number>,
  sendOneByOne: (from: number) => Promise<void>,
): Promise<void> {
  for (let from = 0; from < pending.length; from += BATCH_MAX_ACTIVITIES) {
    const slice = pending.slice(from, from + BATCH_MAX_ACTIVITIES);
    const rows: StoredRow[] = [];
    const activities: Record<string, unknown>[] = [];
    for (const [offset, row] of slice.entries()) {
      if ((row as Partial<PendingRow>).has_receipt !== 0 && !row.server_filename) {
        report.progress((from + offset + 1) / pending.length);
      }
      const receipt = await receiptNameFor(row, row.ID);
      if ('stop' in receipt) {
        if (stopsRun(receipt.stop, tally)) return;
        settled.add(row.ID);
        continue;
      }
      // Kept for a row-by-row run of the same rows: the receipt is not uploaded again.
      if (receipt.name !== '' && receipt.name !== row.justificatif)
        row.server_filename = receipt.name;
      rows.push(row);
      activities.push({
        client_ref: row.client_ref,
        ...activityOf(row, receipt.name, currentProjects()),
      });
    }
    if (rows.length === 0) continue;
    // The batch's first row has started: the bar shows while the batch is on its way.
    report.progress((from + 1) / pending.length);
    const outcome = await sendBatch(rows, activities);
    if (outcome === 'withoutRoute') {
      rowByRowServers.add(API_URL);
      await sendOneByOne(from);
      return;
    }
    report.progress((from + slice.length) / pending.length);
    if (typeof outcome !== 'number') {
      stopsRun(outcome, tally);
      return;
    }
    tally.accepted += outcome;
    tally.ending = SYNC_MESSAGES.done(tally.accepted);
  }
}

/** Sends one batch; the number of rows accepted, or why the run cannot go on. */
async function sendBatch(
  rows: StoredRow[],
  activities: Record<string, unknown>[],
): Promise<number | 'withoutRoute' | 'unreachable' | 'sessionEnded'> {
  const posted = await post(
    BATCH_PATH,
    { activities },
    null,
    `lot de ${rows.length} activité(s) non envoyé`,
  );
  if (posted.kind === 'unreachable') return 'unreachable';
  // A 2xx that is no JSON, or JSON without results, comes from a server that
  // does not know the route (a catch-all handler): each row's key makes the
  // row-by-row run safe on a server that stored the batch all the same.
  if (posted.kind === 'unreadable' || (posted.reply.ok && !isBatchReply(posted.reply.body))) {
    console.warn('Synchronisation : le serveur ne connaît pas les lots');
    return 'withoutRoute';
  }
  const { reply } = posted;
  const { status } = reply;
  if (status === 404 || status === 405) return 'withoutRoute';
  if (status === 401) return 'sessionEnded';
  if (!reply.ok) {
    console.warn(`Synchronisation : lot refusé (${status})`);
    const reason = refusalOf(reply.body, status);
    for (const row of rows) await keepReason(row.ID, reason);
    return 0;
  }
  const outcomes = batchOutcomesOf(
    reply.body,
    rows.map((row) => row.client_ref ?? ''),
  );
  if (outcomes === null) {
    // Nothing is written from a reply that cannot be read: the rows stay as they were.
    console.warn('Synchronisation : réponse du lot illisible');
    return 0;
  }
  const acceptedIds = rows
    .filter((_, index) => outcomes[index]!.kind === 'accepted')
    .map((row) => row.ID);
  for (const [index, outcome] of outcomes.entries()) {
    if (outcome.kind === 'refused') {
      const { ID } = rows[index]!;
      await setRefusal(ID, outcome.reason).catch(logged('motif du refus', ID));
    }
  }
  await changeActivitiesStatus(acceptedIds).catch((error: unknown) =>
    console.warn('Synchronisation : statut des activités du lot', error),
  );
  return acceptedIds.length;
}
