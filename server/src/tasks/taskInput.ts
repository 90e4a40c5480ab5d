/*
 * Turns the body of a task request into the checked `TaskFields` that the store takes.
 * `taskBodySchema` comes first and settles types, lengths and enumerated values; `toTaskFields`
 * then relies on it and checks what depends on the calendar, on two fields together or on the
 * accounts. The first failed check throws a 400 with one of the French texts of `TASK_TEXTS`.
 */
import {
  DESCRIPTION_MAX_LENGTH,
  PERSONNES_MAX,
  PROJET_MAX_LENGTH,
  TASK_PRIORITIES,
  TASK_STATUSES,
  TITRE_MAX_LENGTH,
  type TacheBody,
  type TaskPriority,
  type TaskStatus,
} from '@orvelik/common/tasksApi';
import { HttpError } from '../httpErrors.ts';
import { isHour, isIsoDay } from './taskDays.ts';

/** A task as stored, checked and with empty texts turned into null. */
export interface TaskFields {
  titre: string;
  /**
   * Empty text when none was given, unlike `projet`, which becomes null.
   */
  description: string;
  /**
   * Null for a task without a start; otherwise never after `dateEcheance` when built by
   * `toTaskFields`.
   */
  dateDebut: string | null;
  dateEcheance: string;
  heure: string | null;
  projet: string | null;
  priorite: TaskPriority;
  statut: TaskStatus;
  pourTous: boolean;
  /**
   * Ids without duplicates; may be empty only when `pourTous` is true, and may be filled even
   * then.
   */
  personnes: number[];
}

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The form sends back every member of the task it received (`pid`, `statut_affiche`,
 * `createur`...): unknown members are accepted and ignored.
 */
export const taskBodySchema = {
  type: 'object',
  required: ['titre', 'date_echeance'],
  properties: {
    titre: { type: 'string', maxLength: TITRE_MAX_LENGTH },
    description: nullableText(DESCRIPTION_MAX_LENGTH),
    date_debut: nullableText(10),
    date_echeance: { type: 'string', maxLength: 10 },
    heure: nullableText(5),
    projet: nullableText(PROJET_MAX_LENGTH),
    priorite: { type: 'string', enum: TASK_PRIORITIES },
    statut: { type: 'string', enum: TASK_STATUSES },
    pour_tous: { type: 'boolean' },
    // Each element is checked in code, for a message that names the persons.
    personnes: { type: 'array', maxItems: PERSONNES_MAX },
  },
} as const;

export const TASK_TEXTS = {
  titreMissing: 'Le titre de la tâche est obligatoire.',
  echeanceMissing: 'La date d’échéance est obligatoire.',
  echeanceInvalid: 'La date d’échéance n’est pas une date valide (aaaa-mm-jj).',
  debutInvalid: 'La date de début n’est pas une date valide (aaaa-mm-jj).',
  debutAfterEcheance: 'La date de début ne peut pas être après l’échéance.',
  heureInvalid: 'L’heure doit s’écrire HH:MM sur 24 heures.',
  personnesMissing: 'Choisissez au moins une personne, ou « Tout le monde ».',
  personneUnknown: 'Une des personnes choisies n’existe pas.',
  personneInvalid: 'Les personnes doivent être données par leur identifiant (un nombre entier).',
  notPlanner: 'Seuls les planificateurs peuvent créer, modifier ou supprimer des tâches.',
  scopeRefused: 'Seuls les planificateurs peuvent voir toutes les tâches.',
  usersRefused: 'Seuls les planificateurs peuvent voir la liste des personnes.',
  statusRefused: 'Vous ne pouvez changer que le statut des tâches qui vous concernent.',
  taskNotFound: 'Tâche introuvable.',
  windowInvalid: 'La période demandée est invalide.',
} as const;

/**
 * Absent, null and blank are one case: '  ' gives null, ' 09:00 ' gives '09:00'.
 */
function emptyToNull(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** Checks what the schema cannot say; `knownUsers` tells which ids are accounts. */
export function toTaskFields(
  body: TacheBody,
  knownUsers: (ids: readonly number[]) => number,
): TaskFields {
  // Trimming without a type check holds only because the schema has already required a text here.
  const titre = body.titre.trim();
  if (titre === '') throw new HttpError(400, TASK_TEXTS.titreMissing);
  const dateEcheance = body.date_echeance.trim();
  // Tested before the format, so that an empty field gets its own message.
  if (dateEcheance === '') throw new HttpError(400, TASK_TEXTS.echeanceMissing);
  if (!isIsoDay(dateEcheance)) throw new HttpError(400, TASK_TEXTS.echeanceInvalid);
  const dateDebut = emptyToNull(body.date_debut);
  if (dateDebut !== null && !isIsoDay(dateDebut)) throw new HttpError(400, TASK_TEXTS.debutInvalid);
  // Both are valid yyyy-mm-dd texts by now, and such texts sort as their days do: '2025-03-10' >
  // '2025-03-07' refuses the pair, equal days pass.
  if (dateDebut !== null && dateDebut > dateEcheance) {
    throw new HttpError(400, TASK_TEXTS.debutAfterEcheance);
  }
  const heure = emptyToNull(body.heure);
  if (heure !== null && !isHour(heure)) throw new HttpError(400, TASK_TEXTS.heureInvalid);
  const pourTous = body.pour_tous ?? false;
  const chosen: unknown[] = body.personnes ?? [];
  // Refuses '2', 2.5, 0 and negatives. An empty list passes here and is left to the next check.
  if (!chosen.every((pid) => typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0)) {
    throw new HttpError(400, TASK_TEXTS.personneInvalid);
  }
  // Duplicates go before the count below: [2, 2] becomes [2], whereas one account found for two
  // ids would be refused as unknown.
  const personnes = [...new Set(chosen as number[])];
  if (!pourTous && personnes.length === 0) throw new HttpError(400, TASK_TEXTS.personnesMissing);
  // Also run for a task for everybody, whose named persons must exist too.
  if (knownUsers(personnes) !== personnes.length) {
    throw new HttpError(400, TASK_TEXTS.personneUnknown);
  }
  return {
    titre,
    description: body.description?.trim() ?? '',
    dateDebut,
    dateEcheance,
    heure,
    projet: emptyToNull(body.projet),
    priorite: body.priorite ?? 'normale',
    statut: body.statut ?? 'a_faire',
    pourTous,
    personnes,
  };
}
