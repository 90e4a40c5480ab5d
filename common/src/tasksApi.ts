// Requests and replies of the planning routes ("/taches/..."), as the server answers
// them and the application reads them. Days are ISO days yyyy-mm-dd, times HH:MM.

export const TASK_STATUSES = ['a_faire', 'en_cours', 'terminee'] as const;
/** The status that users set. */
export type TaskStatus = (typeof TASK_STATUSES)[number];
/** The status shown: a task past its deadline and not done is "en_retard". */
export type ShownStatus = TaskStatus | 'en_retard';

export const TASK_PRIORITIES = ['basse', 'normale', 'haute'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TITRE_MAX_LENGTH = 255;
export const DESCRIPTION_MAX_LENGTH = 5000;
export const PROJET_MAX_LENGTH = 200;
/** The most persons one task can be given to. */
export const PERSONNES_MAX = 500;

/** A person a task can be given to. */
export interface Personne {
  pid: number;
  nom: string;
  email: string;
}

/** One task, as GET "/taches" lists it. */
export interface Tache {
  pid: number;
  titre: string;
  description: string;
  date_debut: string | null;
  date_echeance: string;
  heure: string | null;
  projet: string | null;
  priorite: TaskPriority;
  statut: TaskStatus;
  statut_affiche: ShownStatus;
  est_concerne: boolean;
  pour_tous: boolean;
  personnes: Personne[];
  createur: string;
}

/** POST "/taches" and PUT "/taches/:pid": the task as the form builds it. Other members are ignored. */
export interface TacheBody {
  titre: string;
  description?: string | null;
  date_debut?: string | null;
  date_echeance: string;
  heure?: string | null;
  projet?: string | null;
  priorite?: TaskPriority;
  statut?: TaskStatus;
  pour_tous?: boolean;
  /** The `pid`s of the persons. */
  personnes?: number[];
}

/** Reply of POST "/taches" and PUT "/taches/:pid". */
export interface TacheSaved {
  pid: number;
}

/** PATCH "/taches/:pid/statut". */
export interface StatutBody {
  statut: TaskStatus;
}

/** GET "/taches/moi". */
export interface PlanningProfile {
  pid: number;
  nom: string;
  email: string;
  planificateur: boolean;
}

/** One coming deadline of the summary. */
export interface ProchaineTache {
  pid: number;
  titre: string;
  date_echeance: string;
  heure: string | null;
  statut_affiche: ShownStatus;
}

/** GET "/taches/resume": counts for the signed-in user's open tasks. */
export interface ResumeTaches {
  en_retard: number;
  aujourdhui: number;
  /** Due from tomorrow to seven days ahead. */
  a_venir: number;
  prochaines: ProchaineTache[];
}

/** How many coming deadlines the summary lists at most. */
export const PROCHAINES_MAX = 10;

export type TaskScope = 'mine' | 'all';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

/** True for an ISO day text yyyy-mm-dd that names a real calendar day (2025-02-29 does not). */
export function isIsoDay(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** True for a time of day HH:MM on a 24-hour clock, both numbers with two digits. */
export function isHour(text: string): boolean {
  return HOUR.test(text);
}
