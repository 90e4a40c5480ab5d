/*
 * Holds the state of the capture sheet and the actions that open, edit, close and save it. Field
 * values live in a reducer, the receipt and its proposals in `useReceiptAttachment`, the question
 * before closing in `useCloseConfirmation`, and the delayed close after a save in `useSavedClose`.
 * Opening a sheet first settles a previous save, then shows an entry and records that same entry
 * as the reference for `requestClose`. A save checks the fields, writes through the cash store
 * and, on success, shows a message until the timer hides the sheet and reloads the rows.
 */
import { useCallback, useReducer, useRef, useState } from 'react';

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
import {
  FORM_TEXTS,
  checkForm,
  entryOfRow,
  fieldsReducer,
  initialFields,
  messageIsError,
  newEntry,
  shownProposals,
  writtenActivity,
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

/**
 * The three callbacks appear in dependency lists below, so a caller passing a new function on each
 * render also gets new actions on each render.
 */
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
  // `initialFields` receives the date only on the first render; React ignores the later `new
  // Date()` values.
  const [form, dispatch] = useReducer(fieldsReducer, new Date(), initialFields);
  const { label, amountText, type, project, responsible, pickerDate, dateText, pickerOpen } = form;
  const setLabel = useCallback(
    (value: string) => dispatch({ kind: 'set', field: 'label', value }),
    [],
  );
  const setAmountText = useCallback(
    (value: string) => dispatch({ kind: 'set', field: 'amountText', value }),
    [],
  );
  const setType = useCallback(
    (value: string) => dispatch({ kind: 'set', field: 'type', value }),
    [],
  );
  const setProject = useCallback(
    (value: string) => dispatch({ kind: 'set', field: 'project', value }),
    [],
  );
  const setResponsible = useCallback(
    (value: string) => dispatch({ kind: 'set', field: 'responsible', value }),
    [],
  );
  const [message, setMessage] = useState('');
  const [editId, setEditId] = useState<number | null>(null);
  const [visible, setVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set from a press until its save failed or its sheet closed: a second press in the
  // meantime (a double tap, or a tap on the saved sheet) does nothing.
  const [saved, setSaved] = useState(false);
  // A ref and not state, because two presses in quick succession can run the same `saveData`
  // before React renders again; the second one must already see the change.
  const pressed = useRef(false);
  const confirmation = useCloseConfirmation();
  const { markOpened, askBeforeClose } = confirmation;
  const receipt = useReceiptAttachment();
  const { receiptName, receiptData, setReceipt, proposals, stopReading, clearReceipt } = receipt;
  const { schedule: scheduleClose, cancel: cancelClose } = useSavedClose(SAVED_SHEET_DELAY_MS);

  /** A sheet opened again before the saved one closed: the pending close is done now. */
  const settlePreviousSave = useCallback(() => {
    // When the timer was still pending, its callback will no longer run, so its message reset and
    // reload are done here. Left running, it would hide the sheet that is now being opened. When
    // nothing was pending, the reload is not repeated.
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
    dispatch({ kind: 'show', entry });
    // The reference must be the very entry that is displayed. Any difference between the two would
    // make an untouched sheet ask before it closes.
    markOpened(entry);
    setVisible(true);
  }, [settlePreviousSave, stopReading, receiptName, markOpened]);

  const openEditActivity = useCallback(
    async (row: CashRow) => {
      // Only a row that is still local and not being sent can be edited; for any other row the
      // call does nothing.
      if (row.status !== STATUS_LOCAL || isLocked(row.ID)) return;
      let data: string;
      try {
        // Read before any state changes, so that a failure leaves the detail view and the current
        // sheet exactly as they were.
        data = await readReceiptData(row.ID);
      } catch (error) {
        // Opening without the receipt would erase it at the next save.
        console.warn('Saisie : justificatif illisible', error);
        alerts.notice(FORM_TEXTS.unreadable, 'long');
        return;
      }
      hideDetail();
      settlePreviousSave();
      // Ends a reading begun for an earlier photo, whose proposals would otherwise appear beside
      // the fields of this row.
      stopReading();
      setEditId(row.ID);
      const entry = entryOfRow(row);
      dispatch({ kind: 'show', entry });
      setReceipt(entry.receiptName, data);
      markOpened(entry);
      setVisible(true);
    },
    [hideDetail, isLocked, settlePreviousSave, stopReading, setReceipt, markOpened],
  );

  const { dismiss: dismissCloseQuestion } = confirmation;
  // Does not cancel the delayed close of a saved sheet: if the user closes it early, the timer
  // still runs and does the reload and the reset of `pressed` and `saved`. Opening another sheet
  // sooner does that work through `settlePreviousSave`.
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
    // The receipt is compared by name only; its data is not part of the entry.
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

  // Hands over the raw proposals, not the filtered ones that are shown, so the reducer decides
  // whether the field may still be filled.
  const acceptAmountProposal = useCallback(
    () => dispatch({ kind: 'acceptAmount', proposals }),
    [proposals],
  );
  const acceptDateProposal = useCallback(
    () => dispatch({ kind: 'acceptDate', proposals }),
    [proposals],
  );
  const toggleDatePicker = useCallback(() => dispatch({ kind: 'togglePicker' }), []);
  const dismissDatePicker = useCallback(() => dispatch({ kind: 'dismissPicker' }), []);
  const confirmDate = useCallback((day: Date) => dispatch({ kind: 'confirmDay', day }), []);

  // Runs after the row was written. It empties the sheet behind the message, so the receipt is not
  // carried over to the next entry, and leaves `pressed` set until the delayed close.
  const finishSave = useCallback(
    (text: string) => {
      setMessage(text);
      clearReceipt();
      dispatch({ kind: 'saved' });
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
    // A refusal returns before `pressed` is set, so the user can correct the field and press again
    // at once.
    const refusal = checkForm(fields, readSession(SESSION_KEYS.email));
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Checked again although `openEditActivity` already did, because a synchronisation may have
    // started on this row while the sheet was open.
    if (editId !== null && isLocked(editId)) {
      setMessage(FORM_TEXTS.lockedBySync);
      return;
    }
    // Has to come before the first `await`; set any later, a double tap would insert the activity
    // twice.
    pressed.current = true;
    // Tells the `finally` block whether the write succeeded, since both kinds of failure are
    // caught inside and do not reach it as exceptions.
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
          // The row can be accepted by the server between the opening of the sheet and this press;
          // the store then refuses the edit with its own error, which gets its own message.
          setMessage(
            error instanceof ActivityAlreadySentError
              ? FORM_TEXTS.alreadySent
              : FORM_TEXTS.updateFailed,
          );
        }
      } else {
        try {
          // The author and the stamp are added only for a new row; an edit sends neither.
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
      // Released only after a failure, so the user can try again. After a success the release
      // belongs to the delayed close or to the next opening of a sheet.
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

  // Worked out on each render from the current field texts, so typing hides a proposal without
  // touching the stored ones: with 12500 read and '7' typed, no amount is shown.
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

/**
 * Derived from the returned object, so an action added there reaches the users of this type
 * without a second declaration.
 */
export type CaptureForm = ReturnType<typeof useCaptureForm>;
