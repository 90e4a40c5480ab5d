/*
 * Reads the server's planning replies into typed values and sends the task writes. Each operation
 * in api goes through call, which puts the request under a time-out and hands the reply to a
 * reader. The readers are built from small checks that return a typed value or throw Unreadable,
 * so one bad member refuses the whole reply. call turns that, and a time-out, into a ServerError
 * with status 0. projetsPlanning takes the same steps itself, on top of authFetch.
 */
import {
  PERSONNES_MAX,
  TASK_PRIORITIES,
  TASK_STATUSES,
  TITRE_MAX_LENGTH,
  isHour,
  isIsoDay,
  type Personne,
  type PlanningProfile,
  type ProchaineTache,
  type ResumeTaches,
  type ShownStatus,
  type Tache,
  type TaskPriority,
  type TaskScope,
  type TaskStatus,
} from '@orvelik/common/tasksApi';

import { ServerError, authFetch, authJson, type RequestOptions } from '../core/serverClient';

export type {
  Personne,
  PlanningProfile,
  ProchaineTache,
  ResumeTaches,
  ShownStatus,
  Tache,
  TaskPriority,
  TaskScope,
  TaskStatus,
};

/** A task as the form sends it: the persons as their `pid`s. */
export type TacheEnvoyee = Omit<Partial<Tache>, 'personnes'> & {
  /**
   * These three are required again because Partial made them optional; the persons go out as
   * numbers, not as Personne objects.
   */
  titre: string;
  date_echeance: string;
  personnes: number[];
};

/** How long a planning request may take before it counts as failed. */
export const TACHES_TIMEOUT_MS = 15_000;

/**
 * Upper bounds on list sizes and text lengths. A reply over a bound is refused as a whole, never
 * cut short.
 */
const LIMITS = { tasks: 10_000, persons: 5000, coming: 200, text: 1000, description: 20_000 };

export const API_TEXTS = {
  unreadable: 'Réponse du serveur illisible.',
  timeout: 'Le serveur ne répond pas. Réessayez plus tard.',
} as const;

/**
 * 'en_retard' is accepted for display only: readTache checks the stored statut against
 * TASK_STATUSES alone.
 */
const SHOWN: readonly string[] = [...TASK_STATUSES, 'en_retard'];

/** Raised while a reply is read: the reply is not what the server sends. */
class Unreadable extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The return type never lets a failure stand as one branch of a conditional expression without
 * widening the reader's result type.
 */
function fail(): never {
  throw new Unreadable();
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : fail();
}

/**
 * Zero, negative numbers, fractions and numeric strings such as "5" are refused. Negative pids are
 * thus free for tasks not yet sent, which pendingTasks.ts lists under -entry.id.
 */
function pid(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fail();
}

/** A text member; a missing one is "". */
function text(value: unknown, max = LIMITS.text): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : fail();
}

/**
 * Missing, null and "" all become null, so callers have one value for "not set".
 */
function optionalText(value: unknown, max = LIMITS.text): string | null {
  const read = text(value, max);
  return read === '' ? null : read;
}

function flag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail();
}

/**
 * A missing count is 0, but a negative or fractional one refuses the reply.
 */
function count(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fail();
}

/**
 * A required day: unlike optionalDay, a missing or empty value is refused.
 */
function day(value: unknown): string {
  return typeof value === 'string' && isIsoDay(value) ? value : fail();
}

function optionalDay(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : day(value);
}

/**
 * A missing list is refused unless missingIsEmpty is set, and one refused item refuses the whole
 * list.
 */
function list<T>(value: unknown, max: number, read: (item: unknown) => T, missingIsEmpty = false) {
  if ((value === undefined || value === null) && missingIsEmpty) return [];
  // map also passes the index as a second argument. A reader with an optional second parameter,
  // such as text, must be wrapped in a function, or the index would become its max.
  return Array.isArray(value) && value.length <= max ? value.map(read) : fail();
}

/**
 * Only a missing or empty value gets the fallback; a value outside the allowed ones refuses the
 * reply.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === null || value === '') return fallback;
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fail();
}

/** An unknown shown status is shown as `fallback` rather than refused. */
function shown(value: unknown, fallback: ShownStatus): ShownStatus {
  return typeof value === 'string' && SHOWN.includes(value) ? (value as ShownStatus) : fallback;
}

export function readPersonne(value: unknown): Personne {
  const entry = record(value);
  return { pid: pid(entry.pid), nom: text(entry.nom), email: text(entry.email) };
}

export function readTache(value: unknown): Tache {
  const entry = record(value);
  const heure = optionalText(entry.heure);
  if (heure !== null && !isHour(heure)) fail();
  // Read before the object is built because it is also the fallback for statut_affiche: a
  // 'terminee' task with an unknown shown status is shown as 'terminee'.
  const statut = oneOf(entry.statut, TASK_STATUSES, 'a_faire');
  return {
    pid: pid(entry.pid),
    titre: text(entry.titre, TITRE_MAX_LENGTH),
    description: text(entry.description, LIMITS.description),
    date_debut: optionalDay(entry.date_debut),
    date_echeance: day(entry.date_echeance),
    heure,
    projet: optionalText(entry.projet),
    priorite: oneOf(entry.priorite, TASK_PRIORITIES, 'normale'),
    statut,
    statut_affiche: shown(entry.statut_affiche, statut),
    est_concerne: flag(entry.est_concerne),
    pour_tous: flag(entry.pour_tous),
    personnes: list(entry.personnes, PERSONNES_MAX, readPersonne, true),
    createur: text(entry.createur),
  };
}

/**
 * No stored statut is read for these short rows, so an unknown shown status falls back to
 * 'a_faire'.
 */
function readProchaine(value: unknown): ProchaineTache {
  const entry = record(value);
  return {
    pid: pid(entry.pid),
    titre: text(entry.titre, TITRE_MAX_LENGTH),
    date_echeance: day(entry.date_echeance),
    heure: optionalText(entry.heure),
    statut_affiche: shown(entry.statut_affiche, 'a_faire'),
  };
}

export function readResume(value: unknown): ResumeTaches {
  const entry = record(value);
  return {
    en_retard: count(entry.en_retard),
    aujourdhui: count(entry.aujourdhui),
    a_venir: count(entry.a_venir),
    prochaines: list(entry.prochaines, LIMITS.coming, readProchaine, true),
  };
}

/**
 * A profile without a pid gets 0, which no person can have because pid() refuses it; a null pid is
 * still refused.
 */
export function readProfile(value: unknown): PlanningProfile {
  const entry = record(value);
  return {
    pid: entry.pid === undefined ? 0 : pid(entry.pid),
    nom: text(entry.nom),
    email: text(entry.email),
    planificateur: flag(entry.planificateur),
  };
}

/**
 * The answer to a saved task or status: the app uses nothing of it, so any 2xx is a
 * success, whether its body is empty, `{}`, a message or the saved task's `pid`.
 */
function acceptSaved(): void {}

/** A request under a time-out whose reply is read by `read`; a reply it refuses is a failure. */
async function call<T>(
  path: string,
  read: (body: unknown) => T,
  options: RequestOptions = {},
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TACHES_TIMEOUT_MS);
  let body: unknown;
  try {
    // signal comes after the spread so that it replaces any signal in options; otherwise the timer
    // could not stop the request.
    body = await authJson(path, { ...options, signal: controller.signal });
  } catch (error) {
    // The signal is checked, not the error's type, since an aborted request fails with an error of
    // its own.
    if (controller.signal.aborted) throw new ServerError(API_TEXTS.timeout, 0);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Reading happens after the timer is cleared and outside the first try, so a refused reply is
  // not reported as a time-out.
  try {
    return read(body);
  } catch (error) {
    if (error instanceof Unreadable) throw new ServerError(API_TEXTS.unreadable, 0);
    throw error;
  }
}

function readProjectNames(body: unknown): string[] {
  // Entries without a modelName, or with a blank one, are dropped, while an entry that is not an
  // object refuses the reply. The size bound applies before blanks are removed.
  return list(body, LIMITS.persons, (item) => text(record(item).modelName).trim()).filter(
    (name) => name !== '',
  );
}

/** The names of the project catalogue, in the server's order, for the task form. */
export async function projetsPlanning(): Promise<string[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TACHES_TIMEOUT_MS);
  try {
    const response = await authFetch('/cash/projects', { signal: controller.signal });
    // Neither Unreadable nor SyntaxError, so the catch below rethrows it with its HTTP status
    // kept.
    if (!response.ok) throw new ServerError(`Erreur ${response.status}`, response.status);
    // The await keeps reading the body inside the try, so the time-out still covers it and
    // malformed JSON, a SyntaxError, is caught below.
    return readProjectNames(await response.json());
  } catch (error) {
    if (controller.signal.aborted) throw new ServerError(API_TEXTS.timeout, 0);
    if (error instanceof Unreadable || error instanceof SyntaxError) {
      throw new ServerError(API_TEXTS.unreadable, 0);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function sending(method: string, body?: unknown): RequestOptions {
  return body === undefined ? { method } : { method, body: JSON.stringify(body) };
}

/** The tasks operations of the server, one per route under "/taches". */
export const api = {
  moi: () => call('/taches/moi', readProfile),
  resume: () => call('/taches/resume', readResume),
  // No missingIsEmpty here: a reply without a list is a failure, not an empty directory.
  utilisateurs: () =>
    call('/taches/utilisateurs', (body) => list(body, LIMITS.persons, readPersonne)),
  // from and to go into the query as they are, so callers must pass plain ISO days.
  lister: (from: string, to: string, scope: TaskScope) =>
    call(`/taches?from=${from}&to=${to}&scope=${scope}`, (body) =>
      list(body, LIMITS.tasks, readTache),
    ),
  creer: (task: TacheEnvoyee) => call('/taches', acceptSaved, sending('POST', task)),
  modifier: (taskPid: number, task: TacheEnvoyee) =>
    call(`/taches/${taskPid}`, acceptSaved, sending('PUT', task)),
  statut: (taskPid: number, statut: TaskStatus) =>
    call(`/taches/${taskPid}/statut`, acceptSaved, sending('PATCH', { statut })),
  supprimer: (taskPid: number) => call(`/taches/${taskPid}`, () => undefined, sending('DELETE')),
};
