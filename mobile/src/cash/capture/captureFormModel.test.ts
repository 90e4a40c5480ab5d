/*
 * Exercises the form's rules as plain functions, without rendering the sheet or touching a store.
 * The cases follow an entry's life: opening it new or from a row, changing its fields, accepting
 * what the receipt proposes, checking it, writing it and closing. Most are tables that lay one
 * small change over a shared starting value, so each row shows which field decides the result.
 */
import type { CashRow } from '../cashStore';
import {
  FORM_TEXTS,
  NO_PROPOSALS,
  acceptedAmount,
  acceptedDay,
  checkForm,
  closeNeedsConfirmation,
  entryOfRow,
  fieldsReducer,
  initialFields,
  messageIsError,
  newEntry,
  proposalsOfViews,
  readAmountText,
  shownProposals,
  writtenActivity,
  type FieldsAction,
  type FieldsState,
  type FormFields,
  type SheetEntry,
} from './captureFormModel';

/**
 * Passes every check as it stands, so a test that changes one field knows which check failed. The
 * amount carries a space on purpose, since typed amounts may be grouped.
 */
const FILLED: FormFields = {
  label: 'Vente de maïs',
  amountText: '12 500',
  type: 'Recettes',
  project: 'Ferme',
  responsible: 'Awa',
  dateText: '12/03/2026',
};

describe('checkForm', () => {
  // The columns are the case, the change to `FILLED`, the session's email and the expected
  // message. The checks run in a fixed order: session, empty fields, amount, real day, start of
  // the exercise. The last row breaks two of them, the email and the label, and expects the
  // session's message because that check comes first.
  it.each<[string, Partial<FormFields>, string, string | null]>([
    ['a filled form', {}, 'a@b.ci', null],
    ['no session', {}, '', FORM_TEXTS.sessionExpired],
    ['a blank label', { label: '  ' }, 'a@b.ci', FORM_TEXTS.missingFields],
    ['no responsible', { responsible: '' }, 'a@b.ci', FORM_TEXTS.missingFields],
    ['a decimal amount', { amountText: '12,5' }, 'a@b.ci', FORM_TEXTS.invalidAmount],
    ['a day that does not exist', { dateText: '31/02/2026' }, 'a@b.ci', FORM_TEXTS.invalidDate],
    ['a day before the exercise', { dateText: '31/12/2025' }, 'a@b.ci', FORM_TEXTS.beforeExercice],
    ['the session checked before the fields', { label: '' }, '', FORM_TEXTS.sessionExpired],
  ])('%s', (_case, change, email, expected) => {
    expect(checkForm({ ...FILLED, ...change }, email)).toBe(expected);
  });
});

describe('readAmountText', () => {
  // Ordinary, no-break and narrow no-break spaces are removed before the digits are matched. Both
  // 1000000000000 and 1000000000001 have 13 digits and pass the pattern, so only the range check
  // separates them. '0' also passes the pattern and fails the minimum of 1, while '-5', '12.5' and
  // '12a' fail the pattern itself.
  it.each<[string, number | null]>([
    ['12500', 12500],
    ['12 500', 12500],
    ['1\u202f000\u00a0000', 1000000],
    ['1000000000000', 1000000000000],
    ['1000000000001', null],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['', null],
    ['12a', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readAmountText(text)).toBe(expected);
  });
});

describe('what closing the sheet asks', () => {
  // The state at opening, which every row compares against. It already holds a default type,
  // project and responsible, so those count as a change only once they differ from it.
  const opened = newEntry('');
  it.each<[string, boolean, SheetEntry | null, Partial<SheetEntry>, boolean]>([
    ['an untouched sheet closes at once', false, opened, {}, false],
    ['a typed label asks', false, opened, { label: 'x' }, true],
    ['a picked receipt asks', false, opened, { receiptName: 'photo.jpg' }, true],
    ['another project asks', false, opened, { project: 'Autre' }, true],
    ['a saved sheet closes at once', true, opened, { label: 'x' }, false],
    ['a sheet never opened closes at once', false, null, { label: 'x' }, false],
  ])('%s', (_case, saved, from, change, asks) => {
    // `change` is laid over `opened`, which makes `{}` an untouched sheet. `saved` and a null
    // `from` each settle the answer before the fields are compared.
    expect(closeNeedsConfirmation(saved, from, { ...opened, ...change })).toBe(asks);
  });

  it('keeps an attached receipt in a new entry and asks nothing for it', () => {
    const entry = newEntry('recu.jpg');
    expect(entry.receiptName).toBe('recu.jpg');
    // The copy is a different object with equal values: the comparison goes field by field. The
    // receipt is part of the opening state here, so it is nothing the user would lose by a change.
    expect(closeNeedsConfirmation(false, entry, { ...entry })).toBe(false);
  });
});

describe('entryOfRow', () => {
  // Null type, project and receipt stand for a row saved without them; the amount is a number
  // here, and the table below covers the other forms it can take.
  const row: CashRow = {
    ID: 4,
    Date_operation: '12/03/2026',
    Intitule_activite: 'Engrais',
    Montant: 1250000,
    authorEmail: 'a@b.ci',
    TypeActivite: null,
    projectName: null,
    Responsable: 'Awa',
    status: 'local',
    justificatif: null,
  };

  it('gives the fields as typed: the amount in plain digits, the default type, empty for missing values', () => {
    expect(entryOfRow(row)).toEqual({
      label: 'Engrais',
      amountText: '1250000',
      type: 'Recettes',
      project: '',
      responsible: 'Awa',
      dateText: '12/03/2026',
      receiptName: '',
    });
  });

  // An amount stored as text is kept character for character, not regrouped. '12 500' stays as it
  // is, and `readAmountText` still reads it as 12500 at the next save.
  it.each<[CashRow['Montant'], string]>([
    ['12 500', '12 500'],
    [null, ''],
  ])('keeps a stored amount %p as the text %j', (amount, text) => {
    expect(entryOfRow({ ...row, Montant: amount }).amountText).toBe(text);
  });
});

describe("the receipt's proposals", () => {
  const found = { amount: 12500, date: '12/03/2026' };

  // ' ' counts as an empty amount because the text is trimmed first. The amount and the date are
  // judged apart, so filling one leaves the other's proposal visible.
  it.each<[string, string, string, number | null, string | null]>([
    ['empty fields show both', '', '', 12500, '12/03/2026'],
    ['a typed amount hides its proposal', '900', '', null, '12/03/2026'],
    ['a picked day hides its proposal', ' ', '01/03/2026', 12500, null],
  ])('%s', (_case, amountText, dateText, amount, date) => {
    expect(shownProposals(found, amountText, dateText)).toEqual({ amount, date });
    // What is shown and what a press writes are decided by separate functions, which have to
    // agree: a hidden proposal must write nothing. The 12 below is the day of '12/03/2026'.
    expect(acceptedAmount(found, amountText)).toBe(amount === null ? null : String(amount));
    expect(acceptedDay(found, dateText)?.getDate() ?? null).toBe(date === null ? null : 12);
  });

  it('accepts nothing when nothing was read', () => {
    expect(shownProposals(NO_PROPOSALS, '', '')).toEqual(NO_PROPOSALS);
    expect(acceptedAmount(NO_PROPOSALS, '')).toBeNull();
    expect(acceptedDay(NO_PROPOSALS, '')).toBeNull();
  });

  it('proposes no day after today nor before the exercise', () => {
    const view = (text: string) => text.split('\n').map((line) => ({ text: line }));
    // Months count from 0 in `Date`, so this is 11 March, one day before the receipt's date. Only
    // the day is dropped; the amount of the same receipt is still proposed.
    const today = new Date(2026, 2, 11);
    expect(proposalsOfViews([view('TOTAL 12 500 F\n12/03/2026')], today)).toEqual({
      amount: 12500,
      date: null,
    });
    // With today equal to the receipt's day the date is proposed, so the upper bound includes
    // today.
    expect(proposalsOfViews([view('TOTAL 12 500 F\n12/03/2026')], new Date(2026, 2, 12))).toEqual(
      found,
    );
    expect(proposalsOfViews([view('TOTAL 12 500 F\n12/03/2025')], today).date).toBeNull();
  });
});

describe('writtenActivity', () => {
  // '12 500' becomes the number 12500 at this point and not earlier; the form holds text until it
  // is written. The receipt's data goes through unchanged.
  it('writes the fields under their columns, the amount as a number, with the receipt', () => {
    expect(writtenActivity({ ...FILLED, receiptName: 'recu.jpg' }, 'QUJD')).toEqual({
      Date_operation: '12/03/2026',
      Intitule_activite: 'Vente de maïs',
      Montant: 12500,
      TypeActivite: 'Recettes',
      projectName: 'Ferme',
      Responsable: 'Awa',
      justificatif: 'recu.jpg',
      justificatif_base64: 'QUJD',
    });
  });
});

describe('messageIsError', () => {
  // Anything that is not empty and not one of the two success texts counts as an error, so a new
  // success message must be added to `messageIsError` or it will show as a failure.
  it.each<[string, boolean]>([
    ['', false],
    [FORM_TEXTS.inserted, false],
    [FORM_TEXTS.updated, false],
    [FORM_TEXTS.insertFailed, true],
    [FORM_TEXTS.missingFields, true],
  ])('%j is an error: %p', (message, expected) => {
    expect(messageIsError(message)).toBe(expected);
  });
});

describe('fieldsReducer', () => {
  const today = new Date(2026, 5, 1);
  // The picker starts open so that closing it is a visible change, and so that accepting a day can
  // be seen to leave it open.
  const open: FieldsState = { ...initialFields(today), pickerOpen: true };
  const found = { amount: 9000, date: '12/03/2026' };
  const march12 = new Date(2026, 2, 12);

  // The columns are the case, the fields changed before the action, the action, and the fields
  // expected to differ after it.
  it.each<[string, Partial<FieldsState>, FieldsAction, Partial<FieldsState>]>([
    ['a typed field', {}, { kind: 'set', field: 'label', value: 'Sacs' }, { label: 'Sacs' }],
    [
      "a row's fields move the picker to their day",
      {},
      { kind: 'show', entry: { ...FILLED } },
      { ...FILLED, pickerDate: march12 },
    ],
    [
      'a new entry keeps the picked day',
      { pickerDate: march12 },
      { kind: 'show', entry: newEntry('') },
      { pickerDate: march12, dateText: '', type: 'Recettes' },
    ],
    [
      'a confirmed day closes the picker',
      {},
      { kind: 'confirmDay', day: march12 },
      { pickerDate: march12, pickerOpen: false, dateText: '12/03/2026' },
    ],
    [
      'an accepted amount fills an empty field',
      {},
      { kind: 'acceptAmount', proposals: found },
      { amountText: '9000' },
    ],
    [
      'an accepted amount never overwrites',
      { amountText: '5' },
      { kind: 'acceptAmount', proposals: found },
      { amountText: '5' },
    ],
    [
      'an accepted day fills an empty date, the picker stays open',
      {},
      { kind: 'acceptDate', proposals: found },
      { dateText: '12/03/2026', pickerDate: march12, pickerOpen: true },
    ],
    [
      'an accepted day never overwrites',
      { dateText: '01/03/2026' },
      { kind: 'acceptDate', proposals: found },
      { dateText: '01/03/2026', pickerDate: today },
    ],
    [
      'a save empties the label and the amount only',
      { ...FILLED },
      { kind: 'saved' },
      { ...FILLED, label: '', amountText: '' },
    ],
  ])('%s', (_case, before, action, expected) => {
    const after = fieldsReducer({ ...open, ...before }, action);
    // The expected changes are laid over the complete starting state, so a row also fails when the
    // reducer touches a field it does not list.
    expect(after).toEqual({ ...open, ...before, ...expected });
  });

  it('toggles and dismisses the picker', () => {
    const closed = fieldsReducer(open, { kind: 'togglePicker' });
    expect(closed.pickerOpen).toBe(false);
    expect(fieldsReducer(closed, { kind: 'togglePicker' }).pickerOpen).toBe(true);
    expect(fieldsReducer(open, { kind: 'dismissPicker' }).pickerOpen).toBe(false);
  });
});
