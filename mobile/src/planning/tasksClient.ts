/*
 * Turns the planning's untyped server replies into checked values and sends its requests. Each
 * operation names a route and a reader; planningRequest adds the shared time-out and French
 * failure texts, then hands both to request, which runs the reader on the reply body. The readers
 * build nested objects from small field checks, and a value that breaks a strict check goes to
 * fail() instead of reaching the screens. Replies to saved tasks and statuses are not read.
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

import { count, fail, flag, list, optionalText, pid, record, text } from '../core/replyShape';
import { request, type CallOptions, type FailureTexts } from '../core/serverClient';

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
  titre: string;
  date_echeance: string;
  personnes: number[];
};

/** How long a planning request may take before it counts as failed. */
export const TACHES_TIMEOUT_MS = 15_000;

/**
 * Upper bounds handed to list and text by the readers below. The project catalogue has no entry of
 * its own and uses the one for persons.
 */
const LIMITS = { tasks: 10_000, persons: 5000, coming: 200, text: 1000, description: 20_000 };

export const API_TEXTS = {
  unreadable: 'Réponse du serveur illisible.',
  timeout: 'Le serveur ne répond pas. Réessayez plus tard.',
} as const;

/**
 * 'en_retard' is accepted as a displayed status only; oneOf checks the stored statut against
 * TASK_STATUSES alone.
 */
const SHOWN: readonly string[] = [...TASK_STATUSES, 'en_retard'];

function day(value: unknown): string {
  return typeof value === 'string' && isIsoDay(value) ? value : fail();
}

/**
 * Absent, null and '' all become null, but a malformed day still fails, so a bad start date is not
 * mistaken for no date.
 */
function optionalDay(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : day(value);
}

/**
 * Only an absent, null or empty value takes the fallback. Another value outside the allowed list
 * fails, unlike in shown, which falls back for that too.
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
  // Read before the object is built because it is also the fallback for statut_affiche: a task
  // with statut 'terminee' and no displayed status is shown as 'terminee'.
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
 * This short form carries no stored status to fall back on, so a missing or unknown displayed
 * status becomes 'a_faire'.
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
 * A profile without a pid gets 0; a pid that is present, even null, must pass the pid check.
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

const TEXTS: FailureTexts = { timeout: API_TEXTS.timeout, unreadable: API_TEXTS.unreadable };

/** A request under the planning's time-out whose reply is read by `read`. */
function planningRequest<T>(
  path: string,
  read: (body: unknown) => T,
  options: CallOptions = {},
): Promise<T> {
  // The caller's options are spread last and win. A texts option replaces the whole set, which is
  // why planningProjects spreads TEXTS again before adding its refused text.
  return request(path, read, { timeoutMs: TACHES_TIMEOUT_MS, texts: TEXTS, ...options });
}

function readProjectNames(body: unknown): string[] {
  // Names are trimmed before the blank ones are dropped: modelName values ' Porcs ' and '  ' give
  // ['Porcs'].
  return list(body, LIMITS.persons, (item) => text(record(item).modelName).trim()).filter(
    (name) => name !== '',
  );
}

/** The names of the project catalogue, in the server's order, for the task form. */
export function planningProjects(): Promise<string[]> {
  return planningRequest('/cash/projects', readProjectNames, {
    emptyBody: 'fail',
    texts: { ...TEXTS, refused: (status) => `Erreur ${status}` },
  });
}

/**
 * Without a body the key is left out altogether instead of being set to undefined, as for DELETE.
 */
function sending(method: string, body?: unknown): CallOptions {
  return body === undefined ? { method } : { method, body };
}

/** The tasks operations of the server, one per route under "/taches". */
export const api = {
  me: () => planningRequest('/taches/moi', readProfile),
  summary: () => planningRequest('/taches/resume', readResume),
  users: () =>
    planningRequest('/taches/utilisateurs', (body) => list(body, LIMITS.persons, readPersonne)),
  // The days go into the query as 'YYYY-MM-DD' text, for example from=2025-03-25.
  list: (from: string, to: string, scope: TaskScope) =>
    planningRequest(`/taches?from=${from}&to=${to}&scope=${scope}`, (body) =>
      list(body, LIMITS.tasks, readTache),
    ),
  create: (task: TacheEnvoyee) => planningRequest('/taches', acceptSaved, sending('POST', task)),
  update: (taskPid: number, task: TacheEnvoyee) =>
    planningRequest(`/taches/${taskPid}`, acceptSaved, sending('PUT', task)),
  // Sends the status alone, so a status change cannot overwrite the task's other fields with older
  // values.
  setStatus: (taskPid: number, statut: TaskStatus) =>
    planningRequest(`/taches/${taskPid}/statut`, acceptSaved, sending('PATCH', { statut })),
  remove: (taskPid: number) =>
    planningRequest(`/taches/${taskPid}`, () => undefined, sending('DELETE')),
};
