import { useCallback, useRef, useState } from 'react';

import { SESSION_KEYS, readSession } from '../../core/Storage';
import { alerts } from '../../platform/alerts';
import {
  ActivityAlreadySentError,
  STATUS_LOCAL,
  insertActivity,
  readReceiptData,
  updateActivity,
  type CashRow,
} from '../cashStore';
import { dayToFr, frToDay } from '../exercice';
import {
  FORM_TEXTS,
  acceptedAmount,
  acceptedDay,
  checkForm,
  entryOfRow,
  messageIsError,
  newEntry,
  shownProposals,
  writtenActivity,
  type SheetEntry,
} from './captureFormModel';
import { useCloseConfirmation } from './useCloseConfirmation';
import { useReceiptAttachment } from './useReceiptAttachment';
import { useSavedClose } from './useSavedClose';

export {
  CLOSE_TEXTS,
  FORM_TEXTS,
  READING_TEXTS,
  amountProposalText,
  checkForm,
  entryChanged,
  readAmountText,
  type FormFields,
  type SheetEntry,
} from './captureFormModel';
export { RECEIPT_READING_TIMEOUT_MS } from './useReceiptReading';

/** After a successful save the message stays this long before the sheet closes. */
export const SAVED_SHEET_DELAY_MS = 1000;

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
  const blank = newEntry('');
  const [label, setLabel] = useState(blank.label);
  const [amountText, setAmountText] = useState(blank.amountText);
  const [type, setType] = useState<string>(blank.type);
  const [project, setProject] = useState<string>(blank.project);
  const [responsible, setResponsible] = useState(blank.responsible);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [dateText, setDateText] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [message, setMessage] = useState('');
  const [editId, setEditId] = useState<number | null>(null);
  const [visible, setVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set from a press until its save failed or its sheet closed: a second press in the
  // meantime (a double tap, or a tap on the saved sheet) does nothing.
  const [saved, setSaved] = useState(false);
  const pressed = useRef(false);
  const confirmation = useCloseConfirmation();
  const { markOpened, askBeforeClose } = confirmation;
  const receipt = useReceiptAttachment();
  const { receiptName, receiptData, setReceipt, proposals, stopReading, clearReceipt } = receipt;
  const { schedule: scheduleClose, cancel: cancelClose } = useSavedClose(SAVED_SHEET_DELAY_MS);

  const showFields = useCallback((entry: SheetEntry) => {
    setLabel(entry.label);
    setAmountText(entry.amountText);
    setType(entry.type);
    setProject(entry.project);
    setResponsible(entry.responsible);
    setDateText(entry.dateText);
  }, []);

  /** A sheet opened again before the saved one closed: the pending close is done now. */
  const settlePreviousSave = useCallback(() => {
    if (cancelClose()) {
      setMessage('');
      void reload();
    }
    pressed.current = false;
    setSaved(false);
  }, [reload, cancelClose]);

  const openNewActivity = useCallback(() => {
    settlePreviousSave();
    stopReading();
    setEditId(null);
    const entry = newEntry(receiptName);
    showFields(entry);
    markOpened(entry);
    setVisible(true);
  }, [settlePreviousSave, stopReading, receiptName, showFields, markOpened]);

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
      const entry = entryOfRow(row);
      showFields(entry);
      const day = frToDay(entry.dateText);
      if (day) setPickerDate(day);
      setReceipt(entry.receiptName, data);
      markOpened(entry);
      setVisible(true);
    },
    [hideDetail, isLocked, settlePreviousSave, stopReading, showFields, setReceipt, markOpened],
  );

  const { dismiss: dismissCloseQuestion } = confirmation;
  const closeSheet = useCallback(() => {
    stopReading();
    dismissCloseQuestion();
    setVisible(false);
    setEditId(null);
  }, [stopReading, dismissCloseQuestion]);

  /**
   * The close button, the back, Escape: a sheet holding something typed or picked
   * asks first; a saved one (closing by itself) or an untouched one closes at once.
   */
  const requestClose = useCallback(() => {
    const now = { label, amountText, type, project, responsible, dateText, receiptName };
    if (!askBeforeClose(saved, now)) closeSheet();
  }, [
    label,
    amountText,
    type,
    project,
    responsible,
    dateText,
    receiptName,
    saved,
    askBeforeClose,
    closeSheet,
  ]);

  const acceptAmountProposal = useCallback(() => {
    const accepted = acceptedAmount(proposals, amountText);
    if (accepted !== null) setAmountText(accepted);
  }, [proposals, amountText]);

  const acceptDateProposal = useCallback(() => {
    const day = acceptedDay(proposals, dateText);
    if (!day) return;
    setPickerDate(day);
    setDateText(dayToFr(day));
  }, [proposals, dateText]);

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
      clearReceipt();
      setLabel('');
      setAmountText('');
      setEditId(null);
      setSaved(true);
      scheduleClose(() => {
        pressed.current = false;
        setSaved(false);
        void reload();
        setVisible(false);
        setMessage('');
      });
    },
    [reload, clearReceipt, scheduleClose],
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
    const written = writtenActivity({ ...fields, receiptName }, receiptData);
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

  const shown = shownProposals(proposals, amountText, dateText);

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
    reading: receipt.reading,
    amountProposal: shown.amount,
    dateProposal: shown.date,
    acceptAmountProposal,
    acceptDateProposal,
    message,
    messageIsError: messageIsError(message),
    editing: editId !== null,
    visible,
    saving,
    saved,
    openNewActivity,
    openEditActivity,
    closeSheet,
    requestClose,
    closeAsked: confirmation.closeAsked,
    keepEditing: dismissCloseQuestion,
    handleTakePhoto: receipt.handleTakePhoto,
    handleChoosePhoto: receipt.handleChoosePhoto,
    clearReceipt,
    saveData,
  };
}

export type CaptureForm = ReturnType<typeof useCaptureForm>;
