import type { ResumeTaches, ShownStatus } from './tasksClient';
import { daysBetween, isoDay } from './days';
import { isoToFr, MOIS } from '../core/format';
import { statutOf } from './statut';

// The rules of the task bell of the dashboard.

export const BELL_TEXTS = {
  title: 'Mes tâches',
  unavailable: 'Planning indisponible pour le moment.',
  nothing: 'Rien à faire pour le moment.',
  loading: 'Chargement…',
  coming: 'PROCHAINES ÉCHÉANCES',
  noValue: '–',
} as const;

/** How often the bell asks for the summary while the dashboard is online. */
export const BELL_REFRESH_MS = 300_000;

const DAY_NAMES = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const TINTS: Record<ShownStatus, string> = {
  a_faire: 'rgba(100,116,139,0.12)',
  en_cours: 'rgba(37,99,235,0.12)',
  en_retard: 'rgba(220,38,38,0.12)',
  terminee: 'rgba(22,163,74,0.12)',
};

export function lateCount(summary: ResumeTaches | null): number {
  return summary?.en_retard ?? 0;
}

export function badgeCount(summary: ResumeTaches | null): number {
  return summary === null ? 0 : summary.en_retard + summary.aujourdhui;
}

/** The badge's text; null when there is no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export function bellLabel(summary: ResumeTaches | null): string {
  return `Mes tâches : ${lateCount(summary)} en retard, ${summary?.aujourdhui ?? 0} aujourd'hui`;
}

/** When a deadline falls, relative to today, in calendar days. */
export function tkQuand(day: string, today: string = isoDay(new Date())): string {
  const n = daysBetween(today, day);
  if (n === 0) return "Aujourd'hui";
  if (n === 1) return 'Demain';
  if (n === -1) return 'Hier';
  if (n < -1) return `En retard de ${-n} jours`;
  return `Dans ${n} jours · ${isoToFr(day)}`;
}

/** "lundi 5 janvier" of a date. */
export function dateLine(date: Date): string {
  return `${DAY_NAMES[date.getDay()]} ${date.getDate()} ${MOIS[date.getMonth()]}`;
}

/** The look of a deadline row: an unknown status looks like "a_faire". */
export function rowLook(status: string | null | undefined) {
  const key: ShownStatus =
    status !== null && status !== undefined && status in TINTS
      ? (status as ShownStatus)
      : 'a_faire';
  const { label, color } = statutOf(key);
  return { label, color, background: TINTS[key] };
}

export function tileValue(summary: ResumeTaches | null, pick: (s: ResumeTaches) => number): string {
  return summary === null ? BELL_TEXTS.noValue : String(pick(summary));
}
