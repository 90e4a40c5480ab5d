/*
 * Turns raw report query values into checked ones, or throws a 400 whose French text tells the
 * user what was expected. The readers take unknown because a query value may be absent or not a
 * string. Periods stay as ISO text from end to end, which lets them be compared as plain strings.
 */
import { OPERATION_KINDS, type OperationKind } from '@orvelik/common/reportsApi';
import { HttpError } from '../httpErrors.ts';
import type { Period } from './reportsStore.ts';

export const PROJECT_NAME_MAX = 200;

export const QUERY_TEXTS = {
  invalidYear: 'Année invalide : une année sur quatre chiffres est attendue (par exemple 2026).',
  missingFrom: 'Date de début manquante : un jour au format aaaa-mm-jj est attendu.',
  missingTo: 'Date de fin manquante : un jour au format aaaa-mm-jj est attendu.',
  invalidFrom: 'Date de début invalide : un jour réel au format aaaa-mm-jj est attendu.',
  invalidTo: 'Date de fin invalide : un jour réel au format aaaa-mm-jj est attendu.',
  reversedPeriod: 'Période invalide : la date de début est postérieure à la date de fin.',
  unknownKind:
    'Type d’opération inconnu : « recettes », « depenses », « apport » ou « exceptionnelle » est attendu.',
  invalidProject: `Nom de projet invalide : un texte de ${PROJECT_NAME_MAX} caractères au plus est attendu.`,
} as const;

/** True for a real calendar day written yyyy-mm-dd (years 1000 to 9999). */
export function isIsoDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts with the input exposes this, since 2 is not 30. UTC keeps the server's time zone out
  // of the result.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1000 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** A four-digit year, as text. */
export function readYear(value: unknown): string {
  // The first digit cannot be zero, so "0999" is refused, in line with the lower bound of
  // isIsoDay.
  if (typeof value !== 'string' || !/^[1-9]\d{3}$/.test(value)) {
    throw new HttpError(400, QUERY_TEXTS.invalidYear);
  }
  return value;
}

/**
 * An absent or empty value gets its own message, apart from a malformed one; the caller supplies
 * both texts, as they differ for start and end.
 */
function readDay(value: unknown, missing: string, invalid: string): string {
  if (value === undefined || value === '') throw new HttpError(400, missing);
  if (!isIsoDay(value)) throw new HttpError(400, invalid);
  return value;
}

/** A period of two ISO days, the first not after the second. */
export function readPeriod(from: unknown, to: unknown): Period {
  const first = readDay(from, QUERY_TEXTS.missingFrom, QUERY_TEXTS.invalidFrom);
  const last = readDay(to, QUERY_TEXTS.missingTo, QUERY_TEXTS.invalidTo);
  // Comparing text gives date order because both days have the same fixed width, year first. Equal
  // days are allowed and make a one-day period.
  if (first > last) throw new HttpError(400, QUERY_TEXTS.reversedPeriod);
  return { from: first, to: last };
}

/** An operation kind; undefined when absent or empty (every kind). */
export function readKind(value: unknown): OperationKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'string' && (OPERATION_KINDS as readonly string[]).includes(value)) {
    return value as OperationKind;
  }
  throw new HttpError(400, QUERY_TEXTS.unknownKind);
}

/** A project name, trimmed; undefined when absent or blank (every project). */
export function readProject(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  // The length is measured before trimming, so 201 spaces are refused rather than read as blank.
  if (typeof value !== 'string' || value.length > PROJECT_NAME_MAX) {
    throw new HttpError(400, QUERY_TEXTS.invalidProject);
  }
  const name = value.trim();
  return name === '' ? undefined : name;
}

/** The first and the last day of a year. */
export function yearPeriod(year: string): Period {
  // The year is inserted unchecked; callers should pass one that has been through readYear.
  return { from: `${year}-01-01`, to: `${year}-12-31` };
}
