import { isoToFr } from '../core/format';
import { ServerError } from '../core/serverClient';
import type {
  Personne,
  ShownStatus,
  Tache,
  TacheEnvoyee,
  TaskPriority,
  TaskScope,
  TaskStatus,
} from './tasksClient';
import { addDays } from './days';
import { STATUT, statutOf } from './statut';

// The rules of the planning screen, without React: what is loaded, marked, listed and sent.

export const PLANNING_TEXTS = {
  alertTitle: 'Planning',
  unavailable: 'Planning indisponible',
  noTask: 'Aucune tâche ce jour-là.',
  deleteTitle: 'Supprimer',
  deleteMessage: (titre: string) => `Supprimer la tâche « ${titre} » ?`,
  deletion: (titre: string) => `Tâche « ${titre} » supprimée`,
  refresh: 'Actualiser',
  created: 'Tâche créée.',
  updated: 'Tâche modifiée.',
  shownInAll: 'Elle ne vous concerne pas : elle est affichée dans « Toutes ».',
} as const;

/** The server's refusals of a form that can be told before the task is queued. */
export const FORM_TEXTS = {
  titreMissing: 'Le titre de la tâche est obligatoire.',
  echeanceMissing: 'La date d’échéance est obligatoire.',
  debutAfterEcheance: 'La date de début ne peut pas être après l’échéance.',
  personnesMissing: 'Choisissez au moins une personne, ou « Tout le monde ».',
} as const;

/**
 * Why the server would refuse the form, checked before the task is queued (a
 * queued task would be refused only later, with the form gone); null when it passes.
 */
export function formRefusal(form: PlanningForm): string | null {
  if (form.titre.trim() === '') return FORM_TEXTS.titreMissing;
  if (form.date_echeance.trim() === '') return FORM_TEXTS.echeanceMissing;
  if (form.date_debut !== '' && form.date_debut > form.date_echeance)
    return FORM_TEXTS.debutAfterEcheance;
  if (!form.pour_tous && form.personnes.length === 0) return FORM_TEXTS.personnesMissing;
  return null;
}

/** At most this many dots on one day of the calendar. */
export const DOTS_MAX = 4;

/** The task being edited: the task's fields, with the persons as their `pid`s. */
export interface PlanningForm extends Record<string, unknown> {
  pid?: number;
  titre: string;
  description: string;
  date_debut: string;
  date_echeance: string;
  heure: string;
  projet: string;
  priorite: TaskPriority;
  statut: TaskStatus;
  pour_tous: boolean;
  personnes: number[];
}

export const FORM_DEFAULTS: PlanningForm = {
  titre: '',
  description: '',
  date_debut: '',
  date_echeance: '',
  heure: '',
  projet: '',
  priorite: 'normale',
  statut: 'a_faire',
  pour_tous: false,
  personnes: [],
};

export type PickerField = 'date_debut' | 'date_echeance' | 'heure';

/** The days loaded for a month yyyy-mm: a week before its first day to 45 days after it. */
export function listWindow(month: string): { from: string; to: string } {
  const first = `${month}-01`;
  return { from: addDays(first, -7), to: addDays(first, 45) };
}

export interface DayMarking {
  dots?: { key: string; color: string }[];
  selected?: boolean;
  selectedColor?: string;
  /** What a screen reader says after the day's date, in French (the library's own is English). */
  accessibilityLabel?: string;
}

/** The spoken part of a day after its date: chosen or not, and its number of tasks. */
export function dayMarkLabel(selected: boolean, taskCount: number): string {
  const tasks =
    taskCount === 0 ? 'aucune tâche' : taskCount === 1 ? '1 tâche' : `${taskCount} tâches`;
  return selected ? `sélectionné, ${tasks}` : tasks;
}

/** A dot per task on its deadline, four at most a day, and the selected day. */
export function calendarMarks(
  tasks: readonly Tache[],
  selectedDay: string,
  selectedColor: string,
): Record<string, DayMarking> {
  const marks: Record<string, DayMarking> = {};
  const counts = new Map<string, number>();
  for (const task of tasks) {
    const mark = (marks[task.date_echeance] ??= { dots: [] });
    const dots = (mark.dots ??= []);
    counts.set(task.date_echeance, (counts.get(task.date_echeance) ?? 0) + 1);
    mark.accessibilityLabel = dayMarkLabel(false, counts.get(task.date_echeance) ?? 0);
    if (dots.length < DOTS_MAX) {
      dots.push({ key: String(task.pid), color: statutOf(task.statut_affiche).color });
    }
  }
  marks[selectedDay] = {
    ...marks[selectedDay],
    selected: true,
    selectedColor,
    accessibilityLabel: dayMarkLabel(true, counts.get(selectedDay) ?? 0),
  };
  return marks;
}

/** The late tasks that concern the user, in list order. */
export function lateList(tasks: readonly Tache[]): Tache[] {
  return tasks.filter((task) => task.statut_affiche === 'en_retard' && task.est_concerne);
}

/** The tasks that run on a day: from their start (or deadline) to their deadline. */
export function dayList(tasks: readonly Tache[], day: string): Tache[] {
  return tasks.filter(
    (task) => (task.date_debut || task.date_echeance) <= day && task.date_echeance >= day,
  );
}

export function dayHeading(selectedDay: string, today: string): string {
  return selectedDay === today ? "Aujourd'hui" : `Le ${isoToFr(selectedDay)}`;
}

export function filterPersons(persons: readonly Personne[], search: string): Personne[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...persons];
  return persons.filter((person) => `${person.nom} ${person.email}`.toLowerCase().includes(needle));
}

export function togglePersonne(chosen: readonly number[], pid: number): number[] {
  return chosen.includes(pid) ? chosen.filter((id) => id !== pid) : [...chosen, pid];
}

/** The form on a copy of a task, or on a new task due on the selected day. */
export function formFor(task: Tache | null, selectedDay: string): PlanningForm {
  if (task === null) return { ...FORM_DEFAULTS, date_echeance: selectedDay };
  return {
    ...FORM_DEFAULTS,
    ...task,
    date_debut: task.date_debut ?? '',
    heure: task.heure ?? '',
    projet: task.projet ?? '',
    description: task.description ?? '',
    personnes: task.personnes.map((person) => person.pid),
  };
}

/** What is sent: the form as it is, with an empty start, time or project as null. */
export function requestBody(form: PlanningForm): TacheEnvoyee {
  const { date_debut, heure, projet, ...rest } = form;
  return {
    ...rest,
    date_debut: date_debut === '' ? null : date_debut,
    heure: heure === '' ? null : heure,
    projet: projet === '' ? null : projet,
  } as TacheEnvoyee;
}

/**
 * Where a task just saved can be seen, and the notice that confirms it: a task
 * that does not concern the planner is not in "Mes tâches", so the view moves to
 * "Toutes". `plannerPid` is 0 when the profile did not give it.
 */
export function afterSave(
  form: PlanningForm,
  plannerPid: number,
  scope: TaskScope,
): { scope: TaskScope; notice: string } {
  const done = form.pid !== undefined ? PLANNING_TEXTS.updated : PLANNING_TEXTS.created;
  const concerned = form.pour_tous || (plannerPid > 0 && form.personnes.includes(plannerPid));
  if (scope === 'mine' && !concerned) {
    return { scope: 'all', notice: `${done} ${PLANNING_TEXTS.shownInAll}` };
  }
  return { scope, notice: done };
}

export function hhmm(date: { hours: number; minutes: number }): string {
  return `${String(date.hours).padStart(2, '0')}:${String(date.minutes).padStart(2, '0')}`;
}

/** "Échéance 07/03/2025 14:30 · Porcherie" of a card. */
export function deadlineLine(task: Tache): string {
  return (
    `Échéance ${isoToFr(task.date_echeance)}` +
    (task.heure ? ` ${task.heure}` : '') +
    (task.projet ? ` · ${task.projet}` : '')
  );
}

export function personsLine(task: Tache): string {
  return task.pour_tous ? '👥 Tout le monde' : task.personnes.map((p) => p.nom).join(', ');
}

export function personsDetail(task: Tache): string {
  return task.pour_tous
    ? 'Tout le monde'
    : task.personnes.map((p) => `${p.nom} (${p.email})`).join(', ');
}

/** The text shown for a failure: the server client's French message, never a library's own. */
export function errorText(error: unknown): string {
  const message = error instanceof ServerError ? error.message : '';
  return message === '' ? PLANNING_TEXTS.unavailable : message;
}

export function statusLabel(key: ShownStatus): string {
  return STATUT[key].label;
}
