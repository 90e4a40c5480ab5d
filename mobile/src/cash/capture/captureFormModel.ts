import { groupThousands } from '../../core/format';
import { MONTANT_MAX } from '@orvelik/common/cashApi';
import { DEFAULT_PROJECT_NAME, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import { amountDigits } from '../activitiesModel';
import type { ActivityFields, CashRow } from '../cashStore';
import { DEBUT_EXERCICE, DEBUT_EXERCICE_FR, dayToFr, estAvantExercice, frToDay } from '../exercice';
import { readReceiptViews, type RecognizedLine } from './receiptReading';

export const FORM_TEXTS = {
  sessionExpired: 'Session expirée : veuillez vous reconnecter avant de saisir.',
  missingFields: 'SVP veuillez renseigner tous les champs.',
  beforeExercice: `Date antérieure au début de l'exercice (${DEBUT_EXERCICE_FR}) : ces périodes sont archivées.`,
  updated: 'Activité modifiée localement avec succès !',
  updateFailed: 'Erreur lors de la modification locale.',
  inserted: 'Activité enregistrée localement avec succès !',
  insertFailed: "Erreur lors de l'enregistrement local.",
  lockedBySync: "Synchronisation en cours : cette saisie sera modifiable à la fin de l'envoi.",
  invalidDate: 'Date invalide : choisissez un jour dans le calendrier.',
  invalidAmount:
    'Montant invalide : saisissez un nombre entier de FCFA, de 1 à 1 000 000 000 000, sans virgule.',
  alreadySent: 'Cette saisie a déjà été synchronisée : elle ne peut plus être modifiée.',
  unreadable: 'Lecture de la saisie impossible : veuillez réessayer.',
  cameraDenied: "Accès à l'appareil photo refusé.",
  galleryDenied: 'Accès à la galerie refusé.',
  imageUnsupported: 'Image illisible : choisissez une photo au format JPEG ou PNG.',
} as const;

export const READING_TEXTS = {
  busy: 'Lecture du justificatif…',
  proposal: 'Lu sur le justificatif : ',
  use: 'Utiliser',
} as const;

/** An amount as the proposals show it: thousands apart, then the currency. */
export function amountProposalText(amount: number): string {
  return `${READING_TEXTS.proposal}${groupThousands(amount, ' ')} FCFA`;
}

/** The question asked before a sheet holding a typed or picked entry is closed. */
export const CLOSE_TEXTS = {
  title: 'Abandonner la saisie ?',
  message: 'Les informations saisies seront perdues.',
  keep: 'Continuer la saisie',
  discard: 'Abandonner',
} as const;

export const DEFAULT_TYPE = 'Recettes';
export const DEFAULT_RESPONSIBLE = RESPONSIBLE_PERSONS[0].name;

/**
 * An amount text read as a whole number of FCFA the server accepts (1 to
 * `MONTANT_MAX`); spaces between digit groups are allowed. Null for anything
 * else: a decimal, a sign, letters, or a number too large to be kept exactly.
 */
export function readAmountText(text: string): number | null {
  const digits = text.replace(/[\s\u00a0\u202f]/g, '');
  if (!/^\d{1,13}$/.test(digits)) return null;
  const amount = Number(digits);
  return amount >= 1 && amount <= MONTANT_MAX ? amount : null;
}

export interface FormFields {
  label: string;
  amountText: string;
  type: string;
  project: string;
  responsible: string;
  dateText: string;
}

/** What the sheet holds that closing it would lose: its fields and the attached receipt. */
export interface SheetEntry extends FormFields {
  receiptName: string;
}

/** The fields of a new activity; the receipt already attached stays. */
export function newEntry(receiptName: string): SheetEntry {
  return {
    label: '',
    amountText: '',
    type: DEFAULT_TYPE,
    project: DEFAULT_PROJECT_NAME,
    responsible: DEFAULT_RESPONSIBLE,
    dateText: '',
    receiptName,
  };
}

/** The fields of a pending row opened for an edit. */
export function entryOfRow(row: CashRow): SheetEntry {
  return {
    label: row.Intitule_activite,
    amountText: typeof row.Montant === 'number' ? amountDigits(row.Montant) : (row.Montant ?? ''),
    type: row.TypeActivite ?? DEFAULT_TYPE,
    project: row.projectName ?? '',
    responsible: row.Responsable ?? '',
    dateText: row.Date_operation,
    receiptName: row.justificatif ?? '',
  };
}

/** True when something was typed or picked since the sheet opened. */
export function entryChanged(opened: SheetEntry, now: SheetEntry): boolean {
  return (Object.keys(opened) as (keyof SheetEntry)[]).some((key) => opened[key] !== now[key]);
}

/**
 * Whether closing asks first: only a sheet holding something typed or picked since
 * it opened, and not one already saved (which closes by itself).
 */
export function closeNeedsConfirmation(
  saved: boolean,
  opened: SheetEntry | null,
  now: SheetEntry,
): boolean {
  return !saved && opened !== null && entryChanged(opened, now);
}

/** The first failing check of a save, as its message; null when the form may be saved. */
export function checkForm(fields: FormFields, email: string): string | null {
  if (email === '') return FORM_TEXTS.sessionExpired;
  const required = [
    fields.label,
    fields.amountText,
    fields.project,
    fields.responsible,
    fields.dateText,
  ];
  if (required.some((value) => value.trim() === '')) return FORM_TEXTS.missingFields;
  if (readAmountText(fields.amountText) === null) return FORM_TEXTS.invalidAmount;
  if (frToDay(fields.dateText) === null) return FORM_TEXTS.invalidDate;
  if (estAvantExercice(fields.dateText)) return FORM_TEXTS.beforeExercice;
  return null;
}

/** The activity a checked form writes, with its receipt. */
export function writtenActivity(entry: SheetEntry, receiptData: string): ActivityFields {
  return {
    Date_operation: entry.dateText,
    Intitule_activite: entry.label,
    Montant: readAmountText(entry.amountText),
    TypeActivite: entry.type,
    projectName: entry.project,
    Responsable: entry.responsible,
    justificatif: entry.receiptName,
    justificatif_base64: receiptData,
  };
}

/** Every message but the two of a saved activity tells why the save did not happen. */
export function messageIsError(message: string): boolean {
  return message !== '' && message !== FORM_TEXTS.inserted && message !== FORM_TEXTS.updated;
}

/** What the last reading of the attached receipt proposes; null where it proposes nothing. */
export interface ReceiptProposals {
  amount: number | null;
  date: string | null;
}

export const NO_PROPOSALS: ReceiptProposals = { amount: null, date: null };

export function isoDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The proposals of a photo's views: an amount, and a day between the exercise's start and today. */
export function proposalsOfViews(
  views: readonly (readonly RecognizedLine[])[],
  today: Date,
): ReceiptProposals {
  const found = readReceiptViews(views, { first: DEBUT_EXERCICE, last: isoDay(today) });
  return { amount: found.amount?.value ?? null, date: found.date?.value ?? null };
}

/** A proposal shows beside a field the user has not filled; a filled field is never changed. */
export function shownProposals(
  proposals: ReceiptProposals,
  amountText: string,
  dateText: string,
): ReceiptProposals {
  return {
    amount: proposals.amount !== null && amountText.trim() === '' ? proposals.amount : null,
    date: proposals.date !== null && dateText.trim() === '' ? proposals.date : null,
  };
}

/** The amount text a press on the amount's proposal writes; null when it writes nothing. */
export function acceptedAmount(proposals: ReceiptProposals, amountText: string): string | null {
  if (proposals.amount === null || amountText.trim() !== '') return null;
  return String(proposals.amount);
}

/** The day a press on the date's proposal picks; null when it picks nothing. */
export function acceptedDay(proposals: ReceiptProposals, dateText: string): Date | null {
  const day = proposals.date === null ? null : frToDay(proposals.date);
  if (!day || dateText.trim() !== '') return null;
  return day;
}

/** The form's fields and its date picker. */
export interface FieldsState extends FormFields {
  pickerDate: Date;
  pickerOpen: boolean;
}

export type FieldsAction =
  | { kind: 'set'; field: keyof FormFields; value: string }
  /** The sheet opens on these fields; the picker moves to their day when they have one. */
  | { kind: 'show'; entry: FormFields }
  | { kind: 'togglePicker' }
  | { kind: 'dismissPicker' }
  | { kind: 'confirmDay'; day: Date }
  | { kind: 'acceptAmount'; proposals: ReceiptProposals }
  | { kind: 'acceptDate'; proposals: ReceiptProposals }
  /** A save went through: the label and the amount are emptied for the next entry. */
  | { kind: 'saved' };

export function initialFields(today: Date): FieldsState {
  const { receiptName: _receipt, ...fields } = newEntry('');
  return { ...fields, pickerDate: today, pickerOpen: false };
}

export function fieldsReducer(state: FieldsState, action: FieldsAction): FieldsState {
  switch (action.kind) {
    case 'set':
      return { ...state, [action.field]: action.value };
    case 'show': {
      const { label, amountText, type, project, responsible, dateText } = action.entry;
      const day = frToDay(dateText);
      return {
        ...state,
        label,
        amountText,
        type,
        project,
        responsible,
        dateText,
        pickerDate: day ?? state.pickerDate,
      };
    }
    case 'togglePicker':
      return { ...state, pickerOpen: !state.pickerOpen };
    case 'dismissPicker':
      return { ...state, pickerOpen: false };
    case 'confirmDay':
      return { ...state, pickerDate: action.day, pickerOpen: false, dateText: dayToFr(action.day) };
    case 'acceptAmount': {
      const amountText = acceptedAmount(action.proposals, state.amountText);
      return amountText === null ? state : { ...state, amountText };
    }
    case 'acceptDate': {
      const day = acceptedDay(action.proposals, state.dateText);
      return day === null ? state : { ...state, pickerDate: day, dateText: dayToFr(day) };
    }
    case 'saved':
      return { ...state, label: '', amountText: '' };
  }
}
