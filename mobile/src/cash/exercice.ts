// The start of the financial year: no activity may be captured before it.

export const DEBUT_EXERCICE = '2026-01-01';

/** 1 January 2026 at midnight, local time: the earliest day the date picker offers. */
export const DEBUT_EXERCICE_DATE = new Date(2026, 0, 1);

export const DEBUT_EXERCICE_FR = '01/01/2026';

/**
 * True when a date text (dd/mm/yyyy, yyyy-mm-dd, with or without a time) lies
 * before the start of the financial year. A text that is not made of three
 * pieces is never before it.
 */
export function estAvantExercice(text: string | null | undefined): boolean {
  const pieces = (text ?? '').trim().split(/[/\-.T ]/);
  if (pieces.length < 3) return false;
  const [a, b, c] = pieces;
  const [year, month, day] = a.length === 4 ? [a, b, c] : [c, b, a];
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}` < DEBUT_EXERCICE;
}

/** A day as dd/mm/yyyy. */
export function dayToFr(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}/${month}/${date.getFullYear()}`;
}

/**
 * The day a dd/mm/yyyy text names, at midnight local time; null when it names
 * none. Only real days count: 31/02 is refused rather than rolled over into
 * March, and a year must have its four digits.
 */
export function frToDay(text: string): Date | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** The capture stamp of a row: the UTC moment in the IMF-fixdate form of HTTP dates. */
export function captureStamp(moment: Date = new Date()): string {
  return moment.toUTCString();
}
