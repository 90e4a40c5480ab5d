import { useCallback, useEffect, useRef, useState } from 'react';

import { groupThousands } from '../../core/format';
import { receiptReadingEnabled } from './receiptReadingSetting';
import { SESSION_KEYS, readSession } from '../../core/Storage';
import { alerts } from '../../platform/alerts';
import { imagePicker, type PickResult } from '../../platform/imagePicker';
import { textRecognition, type TextLine } from '../../platform/textRecognition';
import {
  ActivityAlreadySentError,
  STATUS_LOCAL,
  insertActivity,
  readReceiptData,
  updateActivity,
  type CashRow,
} from '../cashStore';
import { MONTANT_MAX } from '@orvelik/common/cashApi';
import { DEFAULT_PROJECT_NAME, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import { amountDigits } from '../activitiesModel';
import { DEBUT_EXERCICE, DEBUT_EXERCICE_FR, dayToFr, estAvantExercice, frToDay } from '../exercice';
import { readReceiptViews } from './receiptReading';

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

/** A reading of the receipt that takes longer is abandoned without a word. */
export const RECEIPT_READING_TIMEOUT_MS = 8000;

export const READING_TEXTS = {
  busy: 'Lecture du justificatif…',
  proposal: 'Lu sur le justificatif : ',
  use: 'Utiliser',
} as const;

/** An amount as the proposals show it: thousands apart, then the currency. */
export function amountProposalText(amount: number): string {
  return `${READING_TEXTS.proposal}${groupThousands(amount, ' ')} FCFA`;
}

/** What the last reading of the attached receipt proposes; null where it proposes nothing. */
interface ReceiptProposals {
  amount: number | null;
  date: string | null;
}

const NO_PROPOSALS: ReceiptProposals = { amount: null, date: null };

function isoDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The lines of each view of the photo, or null when the reading failed or took too long. */
function readWithin(base64: string, ms: number): Promise<TextLine[][] | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    textRecognition.recognize(base64).then(
      (lines) => {
        clearTimeout(timer);
        resolve(lines);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The photo's content is never logged.
        console.warn('Saisie : lecture du justificatif impossible', String(error));
        resolve(null);
      },
    );
  });
}

/** The question asked before a sheet holding a typed or picked entry is closed. */
export const CLOSE_TEXTS = {
  title: 'Abandonner la saisie ?',
  message: 'Les informations saisies seront perdues.',
  keep: 'Continuer la saisie',
  discard: 'Abandonner',
} as const;

/** After a successful save the message stays this long before the sheet closes. */
export const SAVED_SHEET_DELAY_MS = 1000;

const DEFAULT_TYPE = 'Recettes';
const DEFAULT_RESPONSIBLE = RESPONSIBLE_PERSONS[0].name;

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

/** True when something was typed or picked since the sheet opened. */
export function entryChanged(opened: SheetEntry, now: SheetEntry): boolean {
  return (Object.keys(opened) as (keyof SheetEntry)[]).some((key) => opened[key] !== now[key]);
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

export interface CaptureFormOptions {
  /** The capture stamp of every row saved while the screen lives. */
  captureStamp: string;
  /** Reads the rows again after a save. */
  reload: () => Promise<void>;
  /** True for a row that a synchronisation run is sending. */
  isLocked: (id: number) => boolean;
  /** Closes the detail view before the sheet opens for an edit. */
  hideDetail: () => void;
}

/** The capture sheet's state and actions: new activity, edit of a pending one, receipt, save. */
export function useCaptureForm({ captureStamp, reload, isLocked, hideDetail }: CaptureFormOptions) {
  const [label, setLabel] = useState('');
  const [amountText, setAmountText] = useState('');
  const [type, setType] = useState<string>(DEFAULT_TYPE);
  const [project, setProject] = useState<string>(DEFAULT_PROJECT_NAME);
  const [responsible, setResponsible] = useState(DEFAULT_RESPONSIBLE);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [dateText, setDateText] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [receiptName, setReceiptName] = useState('');
  const [receiptData, setReceiptData] = useState('');
  const [message, setMessage] = useState('');
  const [editId, setEditId] = useState<number | null>(null);
  const [visible, setVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set from a press until its save failed or its sheet closed: a second press in the
  // meantime (a double tap, or a tap on the saved sheet) does nothing.
  const [saved, setSaved] = useState(false);
  const pressed = useRef(false);
  // The entry as the sheet opened, to tell whether closing it would lose anything.
  const opened = useRef<SheetEntry | null>(null);
  const [closeAsked, setCloseAsked] = useState(false);
  const [reading, setReading] = useState(false);
  const [proposals, setProposals] = useState<ReceiptProposals>(NO_PROPOSALS);
  // Each reading has its number; a reading overtaken by another photo, a cleared
  // receipt or a closed sheet changes nothing when it ends.
  const readingRun = useRef(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      readingRun.current += 1;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  /** A sheet opened again before the saved one closed: the pending close is done now. */
  const settlePreviousSave = useCallback(() => {
    if (closeTimer.current) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
      setMessage('');
      void reload();
    }
    pressed.current = false;
    setSaved(false);
  }, [reload]);

  const stopReading = useCallback(() => {
    readingRun.current += 1;
    setReading(false);
    setProposals(NO_PROPOSALS);
  }, []);

  const readReceiptPhoto = useCallback(async (base64: string) => {
    const run = ++readingRun.current;
    setProposals(NO_PROPOSALS);
    setReading(false);
    if (base64 === '' || !(await receiptReadingEnabled()) || run !== readingRun.current) return;
    setReading(true);
    const views = await readWithin(base64, RECEIPT_READING_TIMEOUT_MS);
    if (run !== readingRun.current) return;
    setReading(false);
    if (!views) return;
    const found = readReceiptViews(views, { first: DEBUT_EXERCICE, last: isoDay(new Date()) });
    setProposals({ amount: found.amount?.value ?? null, date: found.date?.value ?? null });
  }, []);

  const openNewActivity = useCallback(() => {
    settlePreviousSave();
    stopReading();
    setEditId(null);
    setLabel('');
    setAmountText('');
    setDateText('');
    setType(DEFAULT_TYPE);
    setProject(DEFAULT_PROJECT_NAME);
    setResponsible(DEFAULT_RESPONSIBLE);
    opened.current = {
      label: '',
      amountText: '',
      type: DEFAULT_TYPE,
      project: DEFAULT_PROJECT_NAME,
      responsible: DEFAULT_RESPONSIBLE,
      dateText: '',
      receiptName,
    };
    setCloseAsked(false);
    setVisible(true);
  }, [settlePreviousSave, stopReading, receiptName]);

  const openEditActivity = useCallback(
    async (row: CashRow) => {
      if (row.status !== STATUS_LOCAL || isLocked(row.ID)) return;
      let data: string;
      try {
        data = await readReceiptData(row.ID);
      } catch (error) {
        // Opening without the receipt would erase it at the next save.
        console.warn('Saisie : justificatif illisible', error);
        alerts.notice(FORM_TEXTS.unreadable, 'long');
        return;
      }
      hideDetail();
      settlePreviousSave();
      stopReading();
      setEditId(row.ID);
      setLabel(row.Intitule_activite);
      setAmountText(
        typeof row.Montant === 'number' ? amountDigits(row.Montant) : (row.Montant ?? ''),
      );
      setType(row.TypeActivite ?? DEFAULT_TYPE);
      setProject(row.projectName ?? '');
      setResponsible(row.Responsable ?? '');
      setDateText(row.Date_operation);
      const day = frToDay(row.Date_operation);
      if (day) setPickerDate(day);
      setReceiptName(row.justificatif ?? '');
      setReceiptData(data);
      opened.current = {
        label: row.Intitule_activite,
        amountText:
          typeof row.Montant === 'number' ? amountDigits(row.Montant) : (row.Montant ?? ''),
        type: row.TypeActivite ?? DEFAULT_TYPE,
        project: row.projectName ?? '',
        responsible: row.Responsable ?? '',
        dateText: row.Date_operation,
        receiptName: row.justificatif ?? '',
      };
      setCloseAsked(false);
      setVisible(true);
    },
    [hideDetail, isLocked, settlePreviousSave, stopReading],
  );

  const closeSheet = useCallback(() => {
    stopReading();
    setCloseAsked(false);
    setVisible(false);
    setEditId(null);
  }, [stopReading]);

  /**
   * The close button, the back, Escape: a sheet holding something typed or picked
   * asks first; a saved one (closing by itself) or an untouched one closes at once.
   */
  const requestClose = useCallback(() => {
    const now = { label, amountText, type, project, responsible, dateText, receiptName };
    if (!saved && opened.current !== null && entryChanged(opened.current, now)) {
      setCloseAsked(true);
      return;
    }
    closeSheet();
  }, [label, amountText, type, project, responsible, dateText, receiptName, saved, closeSheet]);

  const keepEditing = useCallback(() => setCloseAsked(false), []);

  const attach = useCallback(
    (result: PickResult, fallbackName: string, deniedText: string) => {
      if (result.kind === 'denied') {
        alerts.notice(deniedText, 'long');
        return;
      }
      if (result.kind === 'unsupported') {
        alerts.notice(FORM_TEXTS.imageUnsupported, 'long');
        return;
      }
      if (result.kind !== 'picked') return;
      setReceiptName(result.image.fileName || fallbackName);
      setReceiptData(result.image.base64 ?? '');
      void readReceiptPhoto(result.image.base64 ?? '');
    },
    [readReceiptPhoto],
  );

  const handleTakePhoto = useCallback(async () => {
    try {
      attach(await imagePicker.takePhoto(), 'photo.jpg', FORM_TEXTS.cameraDenied);
    } catch (error) {
      console.warn('Saisie : appareil photo indisponible', error);
    }
  }, [attach]);

  const handleChoosePhoto = useCallback(async () => {
    try {
      attach(await imagePicker.chooseFromGallery(), 'image.jpg', FORM_TEXTS.galleryDenied);
    } catch (error) {
      console.warn('Saisie : galerie indisponible', error);
    }
  }, [attach]);

  const clearReceipt = useCallback(() => {
    stopReading();
    setReceiptName('');
    setReceiptData('');
  }, [stopReading]);

  const acceptAmountProposal = useCallback(() => {
    if (proposals.amount === null || amountText.trim() !== '') return;
    setAmountText(String(proposals.amount));
  }, [proposals.amount, amountText]);

  const acceptDateProposal = useCallback(() => {
    const day = proposals.date === null ? null : frToDay(proposals.date);
    if (!day || dateText.trim() !== '') return;
    setPickerDate(day);
    setDateText(dayToFr(day));
  }, [proposals.date, dateText]);

  const toggleDatePicker = useCallback(() => setPickerOpen((open) => !open), []);
  const dismissDatePicker = useCallback(() => setPickerOpen(false), []);
  const confirmDate = useCallback((day: Date) => {
    setPickerDate(day);
    setPickerOpen(false);
    setDateText(dayToFr(day));
  }, []);

  const finishSave = useCallback(
    (text: string) => {
      setMessage(text);
      stopReading();
      setLabel('');
      setAmountText('');
      setReceiptName('');
      setReceiptData('');
      setEditId(null);
      if (closeTimer.current) clearTimeout(closeTimer.current);
      setSaved(true);
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        pressed.current = false;
        setSaved(false);
        void reload();
        setVisible(false);
        setMessage('');
      }, SAVED_SHEET_DELAY_MS);
    },
    [reload, stopReading],
  );

  const saveData = useCallback(async () => {
    if (pressed.current) return;
    const fields = { label, amountText, type, project, responsible, dateText };
    const refusal = checkForm(fields, readSession(SESSION_KEYS.email));
    if (refusal) {
      setMessage(refusal);
      return;
    }
    if (editId !== null && isLocked(editId)) {
      setMessage(FORM_TEXTS.lockedBySync);
      return;
    }
    pressed.current = true;
    let done = false;
    const written = {
      Date_operation: dateText,
      Intitule_activite: label,
      Montant: readAmountText(amountText),
      TypeActivite: type,
      projectName: project,
      Responsable: responsible,
      justificatif: receiptName,
      justificatif_base64: receiptData,
    };
    setSaving(true);
    try {
      if (editId !== null) {
        try {
          await updateActivity(editId, written);
          done = true;
          finishSave(FORM_TEXTS.updated);
        } catch (error) {
          console.warn('Saisie : modification impossible', error);
          setMessage(
            error instanceof ActivityAlreadySentError
              ? FORM_TEXTS.alreadySent
              : FORM_TEXTS.updateFailed,
          );
        }
      } else {
        try {
          await insertActivity({
            ...written,
            authorEmail: readSession(SESSION_KEYS.email),
            datejour: captureStamp,
          });
          done = true;
          finishSave(FORM_TEXTS.inserted);
        } catch (error) {
          console.warn('Saisie : enregistrement impossible', error);
          setMessage(FORM_TEXTS.insertFailed);
        }
      }
    } finally {
      if (!done) pressed.current = false;
      setSaving(false);
    }
  }, [
    label,
    amountText,
    type,
    project,
    responsible,
    dateText,
    editId,
    isLocked,
    receiptName,
    receiptData,
    captureStamp,
    finishSave,
  ]);

  return {
    label,
    setLabel,
    amountText,
    setAmountText,
    type,
    setType,
    project,
    setProject,
    responsible,
    setResponsible,
    pickerDate,
    dateText,
    pickerOpen,
    toggleDatePicker,
    dismissDatePicker,
    confirmDate,
    receiptName,
    reading,
    // A proposal shows beside a field the user has not filled; a filled field is never changed.
    amountProposal: proposals.amount !== null && amountText.trim() === '' ? proposals.amount : null,
    dateProposal: proposals.date !== null && dateText.trim() === '' ? proposals.date : null,
    acceptAmountProposal,
    acceptDateProposal,
    message,
    // Every message but the two of a saved activity tells why the save did not happen.
    messageIsError:
      message !== '' && message !== FORM_TEXTS.inserted && message !== FORM_TEXTS.updated,
    editing: editId !== null,
    visible,
    saving,
    saved,
    openNewActivity,
    openEditActivity,
    closeSheet,
    requestClose,
    closeAsked,
    keepEditing,
    handleTakePhoto,
    handleChoosePhoto,
    clearReceipt,
    saveData,
  };
}

export type CaptureForm = ReturnType<typeof useCaptureForm>;
