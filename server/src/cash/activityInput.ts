/*
 * Turns the body of a posted activity into the row to store, or throws an HttpError 400 with the
 * French text of the first rule it breaks. toNewActivity runs the checks in a fixed order, reading
 * the date through isoDayFromFrench and the project through resolveProject, and asks the store
 * about projects and the ownership of a receipt. The project name in the row comes from the store,
 * not from the body.
 */
import { HttpError } from '../httpErrors.ts';
import { isEmail, normalizeEmail } from '../validation.ts';
import type { ActivityBody } from '@orvelik/common/cashApi';
import type { CashStore, NewActivity } from './cashStore.ts';

export type { ActivityBody };

export const ACTIVITY_TEXTS = {
  invalidDate: 'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
  emptyLabel: 'L’intitulé de l’activité est obligatoire.',
  emptyResponsible: 'Le responsable de l’activité est obligatoire.',
  unknownProject: 'Projet inconnu : choisissez un projet de la liste.',
  invalidAuthor: 'Email de l’auteur de la saisie invalide.',
  unknownReceipt: 'Justificatif inconnu : envoyez d’abord l’image du reçu.',
} as const;

/** The ISO day of a real calendar day written dd/mm/yyyy, or null. */
export function isoDayFromFrench(text: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [, dd, mm, yyyy] = match as unknown as [string, string, string, string];
  const day = Number(dd);
  const month = Number(mm);
  const year = Number(yyyy);
  // Date.UTC rolls an impossible day over instead of failing: 31/04/2026 becomes 1 May, whose
  // month index 4 is not the expected 3, so the comparison below refuses it.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 ? `${yyyy}-${mm}-${dd}` : null;
}

function resolveProject(body: ActivityBody, store: CashStore) {
  const byName = body.Projet === undefined ? undefined : store.projectByName(body.Projet.trim());
  if (byName) return byName;
  // A text of digits becomes a number, so '9' finds project 9; any other text stays a string and
  // gives no project.
  const pid =
    typeof body.model_pid === 'string' && /^\d+$/.test(body.model_pid.trim())
      ? Number(body.model_pid)
      : body.model_pid;
  return typeof pid === 'number' && Number.isSafeInteger(pid) ? store.projectByPid(pid) : undefined;
}

/**
 * Checks what the JSON schema cannot and gives the row to store. The project is found
 * by its name first, since that is what the user chose; the id only stands in for a
 * name the server does not know.
 */
export function toNewActivity(body: ActivityBody, postedBy: number, store: CashStore): NewActivity {
  const dateOperation = isoDayFromFrench(body.date_operation);
  if (dateOperation === null) throw new HttpError(400, ACTIVITY_TEXTS.invalidDate);
  const intitule = body.intitule_activite.trim();
  if (intitule === '') throw new HttpError(400, ACTIVITY_TEXTS.emptyLabel);
  const responsable = body.responsable.trim();
  if (responsable === '') throw new HttpError(400, ACTIVITY_TEXTS.emptyResponsible);
  const project = resolveProject(body, store);
  if (!project) throw new HttpError(400, ACTIVITY_TEXTS.unknownProject);
  const authorEmail = normalizeEmail(body.email);
  if (!isEmail(authorEmail)) throw new HttpError(400, ACTIVITY_TEXTS.invalidAuthor);
  const justificatif =
    body.justificatif == null || body.justificatif.trim() === '' ? null : body.justificatif.trim();
  // Ownership is tested for the account that posts, not for the author's email in the body. An
  // unknown name and another account's receipt get the same message.
  if (justificatif !== null && !store.ownsUpload(justificatif, postedBy)) {
    throw new HttpError(400, ACTIVITY_TEXTS.unknownReceipt);
  }
  return {
    dateOperation,
    intitule,
    modelPid: project.pid,
    projet: project.model_name,
    montant: body.montant,
    responsable,
    typeActivite: body.typeactivite,
    authorEmail,
    justificatif,
    postedBy,
  };
}
