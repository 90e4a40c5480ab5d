import { appState } from '../platform/appState';
import { random } from '../platform/crypto';
import { network } from '../platform/network';
import { isRecord } from './replyShape';
import { exchange, ServerError, type Exchange } from './serverClient';
import { SESSION_KEYS, readSession, storage } from './Storage';
import {
  delayOutboxRow,
  deleteOutboxRow,
  insertOutboxRow,
  outboxRowsOf,
  refuseOutboxRow,
  retryOutboxRow,
  wakeOutboxRows,
  type OutboxRow,
  type OutboxState,
} from './outboxStore';

// One queue for the writes a person makes in the field: each is kept in the
// phone's database with the idempotency key made when it was queued, and sent
// until the server has it. The writes of one thing (a task, a conversation) leave
// in the order they were made; different things go side by side. A network
// failure or a 5xx waits longer each time; a 4xx stops the write with the
// server's reason until the person retries or deletes it. A write belongs to the
// account that made it and leaves only with a session of that account.

export const OUTBOX_TEXTS = {
  pending: "En attente d'envoi",
  retry: 'Réessayer',
  remove: 'Supprimer',
  pendingCount: (count: number) => `${count} ${count > 1 ? 'envois' : 'envoi'} en attente…`,
  refusedWithoutReason: (status: number) => `Refusé par le serveur (erreur ${status}).`,
  unreachable: 'Serveur injoignable : nouvel essai automatique.',
  unreadable: 'Réponse du serveur illisible : nouvel essai automatique.',
  noSession: 'Aucun compte connecté.',
} as const;

/** Longest refusal text kept for a write. */
const MAX_REASON_LENGTH = 500;

// ---------------------------------------------------------------------------
// The shared parts of every queue: a post under an idempotency key and its outcome.

/**
 * How a write ended. Only "sent" and "refused" are final: a server that does not
 * answer, or a session that has ended, leaves the write to be sent again.
 */
export type WriteOutcome = 'sent' | 'refused' | 'unreachable' | 'sessionEnded';

/**
 * How a write's request ended: the server's answer (its body null when a refusal
 * has no JSON), a 2xx that is not the server's JSON, or no answer at all.
 */
export type Posted =
  | { kind: 'answer'; reply: Exchange }
  | { kind: 'unreadable'; status: number }
  | { kind: 'unreachable' };

export interface PostOptions {
  method?: string;
  timeoutMs?: number;
  /** What an empty 2xx body gives: null, or a reply that is not the server's JSON. */
  emptyBody?: 'null' | 'fail';
}

/** Sends a write with its idempotency key (none when null); never throws. */
export async function postWithKey(
  path: string,
  body: unknown,
  idempotencyKey: string | null | undefined,
  what: string,
  options: PostOptions = {},
): Promise<Posted> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  try {
    const reply = await exchange(path, {
      method: options.method ?? 'POST',
      headers,
      body,
      emptyBody: options.emptyBody ?? 'null',
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
    return { kind: 'answer', reply };
  } catch (error) {
    if (error instanceof ServerError && error.kind === 'unreadable')
      return { kind: 'unreadable', status: error.status };
    console.warn(`Envoi : ${what}`, error);
    return { kind: 'unreachable' };
  }
}

/** The server's reason for a refusal, ready to show; a default text without one. */
export function refusalOf(body: unknown, status: number): string {
  const error = isRecord(body) ? body.error : undefined;
  const candidates = [isRecord(error) ? error.message : error, isRecord(body) ? body.message : ''];
  const reason = candidates.find((value) => typeof value === 'string' && value.trim() !== '');
  return typeof reason === 'string'
    ? reason.trim().slice(0, MAX_REASON_LENGTH)
    : OUTBOX_TEXTS.refusedWithoutReason(status);
}

/** Statuses that say "not now" rather than "no": the write is sent again later. */
const isPassing = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * The outcome of a queued write's request: a 2xx is sent; a 401 (after the one
 * refresh) ends the session; a 5xx, a 408, a 429, a 2xx that is no JSON and no
 * answer at all are tried again; any other refusal is final, with its reason.
 */
export function outcomeOf(posted: Posted): {
  outcome: WriteOutcome;
  reason: string;
  body: unknown;
} {
  if (posted.kind === 'unreachable')
    return { outcome: 'unreachable', reason: OUTBOX_TEXTS.unreachable, body: null };
  if (posted.kind === 'unreadable')
    return { outcome: 'unreachable', reason: OUTBOX_TEXTS.unreadable, body: null };
  const { reply } = posted;
  if (reply.ok) return { outcome: 'sent', reason: '', body: reply.body };
  if (reply.status === 401) return { outcome: 'sessionEnded', reason: '', body: reply.body };
  const reason = refusalOf(reply.body, reply.status);
  return { outcome: isPassing(reply.status) ? 'unreachable' : 'refused', reason, body: reply.body };
}

/** A run's state held outside React, read by any screen that shows it. */
export function createRunState<T>(idle: T) {
  let state = idle;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: T) {
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// ---------------------------------------------------------------------------
// The outbox itself.

/** A write as a feature queues it. */
export interface OutboxWrite {
  /** What the write is, for the screen that shows it ("tache.statut", "mail.envoi"). */
  kind: string;
  /** The thing it changes: the writes of one subject leave in order. */
  subject: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  /** Sent as JSON; a deletion sends none. */
  body: unknown;
}

/** A write waiting in the outbox, as screens show it. */
export interface OutboxEntry {
  id: number;
  kind: string;
  subject: string;
  path: string;
  body: unknown;
  key: string;
  state: OutboxState;
  attempts: number;
  lastReason: string;
  createdAt: number;
}

export interface OutboxSettings {
  /** The first wait after a failure; each next one doubles, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long the probe of the server may take. */
  probeTimeoutMs: number;
  now: () => number;
}

const DEFAULT_SETTINGS: OutboxSettings = {
  retryBaseMs: 2000,
  retryMaxMs: 5 * 60_000,
  probeTimeoutMs: 3500,
  now: () => Date.now(),
};

let settings: OutboxSettings = DEFAULT_SETTINGS;

/** Changes the waits (tests); `undefined` restores the defaults. */
export function configureOutbox(changes?: Partial<OutboxSettings>): void {
  settings = changes === undefined ? DEFAULT_SETTINGS : { ...settings, ...changes };
}

/** The wait before the next try of a write that failed `attempts` times. */
export function retryDelay(attempts: number, base = settings.retryBaseMs): number {
  const exponent = Math.min(Math.max(attempts - 1, 0), 20);
  return Math.min(base * 2 ** exponent, settings.retryMaxMs);
}

function entryOf(row: OutboxRow): OutboxEntry {
  let body: unknown = null;
  try {
    body = JSON.parse(row.body);
  } catch {
    // A body this module wrote is JSON; one that is not is shown empty.
  }
  return {
    id: row.id,
    kind: row.kind,
    subject: row.subject,
    path: row.path,
    body,
    key: row.idempotency_key,
    state: row.state === 'refused' ? 'refused' : 'pending',
    attempts: row.attempts,
    lastReason: row.last_reason,
    createdAt: row.created_at,
  };
}

/** The account of the session, as writes are filed under it; "" without one. */
function sessionAccount(): string {
  return readSession(SESSION_KEYS.email).trim().toLowerCase();
}

/** A session that may send this account's writes: the same account, with a token. */
function canSendFor(account: string): boolean {
  return (
    account !== '' && sessionAccount() === account && readSession(SESSION_KEYS.accessToken) !== ''
  );
}

export interface OutboxSnapshot {
  account: string;
  entries: readonly OutboxEntry[];
  /** True while writes are on their way. */
  sending: boolean;
}

const snapshot = createRunState<OutboxSnapshot>({ account: '', entries: [], sending: false });
const sentListeners = new Set<(entry: OutboxEntry, reply: unknown) => void>();

export const getOutboxSnapshot = snapshot.get;
export const subscribeOutbox = snapshot.subscribe;

/** Calls `listener` with each write the server has just accepted and its answer. */
export function onOutboxSent(listener: (entry: OutboxEntry, reply: unknown) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** Reads the session's writes again into the snapshot. */
async function reload(): Promise<void> {
  const account = sessionAccount();
  let entries: OutboxEntry[] = [];
  try {
    entries = account === '' ? [] : (await outboxRowsOf(account)).map(entryOf);
  } catch (error) {
    console.warn('Envoi : lecture de la file impossible', error);
    entries = [...snapshot.get().entries];
  }
  snapshot.set({ ...snapshot.get(), account, entries });
}

/** The writes of the session's account still to send. */
export function pendingCount(): number {
  return snapshot.get().entries.length;
}

/** What a sign-out asks while writes wait to be sent; null when none waits. */
export function signOutWarning(count = pendingCount()): string | null {
  if (count <= 0) return null;
  const later =
    count > 1
      ? 'Ils partiront à la prochaine connexion de ce compte sur ce téléphone.'
      : 'Il partira à la prochaine connexion de ce compte sur ce téléphone.';
  return `${OUTBOX_TEXTS.pendingCount(count)} ${later} Se déconnecter quand même ?`;
}

/**
 * Queues a write for the signed-in account and starts sending at once. Fails
 * only when it cannot be kept (no account, or the database refused it).
 */
export async function enqueue(write: OutboxWrite): Promise<OutboxEntry> {
  const account = sessionAccount();
  if (account === '') throw new Error(OUTBOX_TEXTS.noSession);
  const key = random.uuid();
  const id = await insertOutboxRow({
    account,
    kind: write.kind,
    subject: write.subject,
    method: write.method,
    path: write.path,
    body: JSON.stringify(write.body ?? null),
    idempotencyKey: key,
    createdAt: settings.now(),
  });
  await reload();
  void flushOutbox();
  const entry = snapshot.get().entries.find((item) => item.id === id);
  return (
    entry ?? {
      id,
      kind: write.kind,
      subject: write.subject,
      path: write.path,
      body: write.body,
      key,
      state: 'pending',
      attempts: 0,
      lastReason: '',
      createdAt: settings.now(),
    }
  );
}

/** "Réessayer": a refused write goes back in line and leaves at once. */
export async function retryWrite(id: number): Promise<void> {
  await retryOutboxRow(id);
  await reload();
  void flushOutbox();
}

/** "Supprimer": the write is forgotten, never sent. */
export async function removeWrite(id: number): Promise<void> {
  await deleteOutboxRow(id);
  await reload();
  void flushOutbox();
}

let running: Promise<void> | null = null;
let runAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
/** The token the server refused: its account's writes wait for another one. */
let refusedToken = '';

/**
 * Sends every write of the session's account that may leave now. While a run is
 * under way, a call makes it look again once it ends; the promise ends with it.
 */
export function flushOutbox(): Promise<void> {
  if (running) {
    runAgain = true;
    return running;
  }
  running = (async () => {
    snapshot.set({ ...snapshot.get(), sending: true });
    try {
      do {
        runAgain = false;
        await runOnce();
      } while (runAgain);
    } catch (error) {
      console.warn('Envoi : file interrompue', error);
    } finally {
      running = null;
      snapshot.set({ ...snapshot.get(), sending: false });
    }
  })();
  return running;
}

async function isConnected(): Promise<boolean> {
  try {
    return (await network.current()).connected;
  } catch {
    return true;
  }
}

function scheduleRetry(at: number): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (!Number.isFinite(at)) return;
  retryTimer = setTimeout(
    () => {
      retryTimer = undefined;
      void flushOutbox();
    },
    Math.max(at - settings.now(), 0),
  );
}

async function runOnce(): Promise<void> {
  const account = sessionAccount();
  const token = readSession(SESSION_KEYS.accessToken);
  await reload();
  if (!canSendFor(account) || token === refusedToken) return;
  if (!(await isConnected())) return;
  let rows: OutboxRow[];
  try {
    rows = await outboxRowsOf(account);
  } catch (error) {
    console.warn('Envoi : lecture de la file impossible', error);
    return;
  }
  const chains = new Map<string, OutboxRow[]>();
  for (const row of rows) chains.set(row.subject, [...(chains.get(row.subject) ?? []), row]);
  const run = { stopped: false, nextAt: Number.POSITIVE_INFINITY };
  await Promise.all([...chains.values()].map((chain) => sendChain(chain, account, token, run)));
  await reload();
  scheduleRetry(run.nextAt);
}

/** One thing's writes in order: each waits for the one before it to be accepted. */
async function sendChain(
  chain: OutboxRow[],
  account: string,
  token: string,
  run: { stopped: boolean; nextAt: number },
): Promise<void> {
  for (const row of chain) {
    if (row.state === 'refused') return;
    if (row.next_attempt_at > settings.now()) {
      run.nextAt = Math.min(run.nextAt, row.next_attempt_at);
      return;
    }
    // A failure elsewhere, or another session now: nothing more leaves in this run.
    if (run.stopped || !canSendFor(account)) return;
    const posted = await postWithKey(
      row.path,
      row.method === 'DELETE' ? undefined : entryOf(row).body,
      row.idempotency_key,
      `${row.kind} ${row.id} non envoyé`,
      { method: row.method },
    );
    const { outcome, reason, body } = outcomeOf(posted);
    if (outcome === 'sent') {
      await deleteOutboxRow(row.id);
      const entry = entryOf(row);
      sentListeners.forEach((listener) => listener(entry, body));
      await reload();
      continue;
    }
    if (outcome === 'refused') {
      console.warn(`Envoi : ${row.kind} ${row.id} refusé`);
      await refuseOutboxRow(row.id, reason);
      await reload();
      return;
    }
    // No answer at all: the other things would wait for the same silent server.
    if (posted.kind === 'unreachable' || outcome === 'sessionEnded') run.stopped = true;
    if (outcome === 'sessionEnded') {
      // The refresh was refused too: this token will not do, a new sign-in will.
      if (readSession(SESSION_KEYS.accessToken) === token) refusedToken = token;
      return;
    }
    const nextAt = settings.now() + retryDelay(row.attempts + 1);
    await delayOutboxRow(row.id, reason, nextAt);
    run.nextAt = Math.min(run.nextAt, nextAt);
    return;
  }
}

/**
 * Whether the server answers at all ("connected" is not "reachable"): any answer
 * counts, a refusal included.
 */
export async function probeServer(): Promise<boolean> {
  try {
    await exchange('/cash/activity', {
      method: 'OPTIONS',
      withoutToken: true,
      timeoutMs: settings.probeTimeoutMs,
    });
    return true;
  } catch (error) {
    return error instanceof ServerError && error.kind === 'unreadable';
  }
}

/** The network is back: when the server answers, every wait ends and the queue leaves. */
export async function resumeOutbox(): Promise<void> {
  const account = sessionAccount();
  if (!canSendFor(account)) return;
  if (!(await probeServer())) return;
  await wakeOutboxRows(account).catch((error: unknown) =>
    console.warn('Envoi : reprise impossible', error),
  );
  await flushOutbox();
}

/**
 * The one place that learns of a change of session (another account, a new token
 * after an offline sign-in completed online, a sign-out): the session store says
 * when one of its values changes; `notify` is called when the account or its token
 * did.
 */
function followSession(notify: () => void): () => void {
  const current = () => `${sessionAccount()}|${readSession(SESSION_KEYS.accessToken)}`;
  let seen = current();
  return storage.subscribe(() => {
    const now = current();
    if (now === seen) return;
    seen = now;
    notify();
  });
}

/**
 * Starts the outbox for the signed-in area: it sends now, when the network
 * returns, when the application comes back to the front and when the session
 * changes. The returned function stops it (the queue stays on the phone).
 */
export function startOutbox(): () => void {
  const stops = [
    network.subscribe(({ connected }) => {
      if (connected) void resumeOutbox();
    }),
    appState.onForeground(() => void flushOutbox()),
    followSession(() => void reload().then(() => resumeOutbox())),
  ];
  void flushOutbox();
  return () => {
    stops.forEach((stop) => stop());
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };
}

/** Waits for the run under way, if any (tests, and a sign-out that asks first). */
export async function outboxIdle(): Promise<void> {
  while (running) await running;
}

/** Forgets the run's memory of a refused token and any timer (tests). */
export function resetOutbox(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  refusedToken = '';
  runAgain = false;
  snapshot.set({ account: '', entries: [], sending: false });
}
