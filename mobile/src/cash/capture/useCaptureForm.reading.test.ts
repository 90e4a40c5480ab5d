/*
 * Exercises the reading of a receipt photo through `useCaptureForm`: what is proposed, when a
 * proposal is hidden, and what happens when the reading fails, hangs, is overtaken or is turned
 * off. The image picker and the text recognition are fakes whose answers are set before the photo
 * is chosen; the lines they return pass through the real reading code and the real form model. A
 * last table checks how a proposed amount is worded.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setReceiptReadingEnabled } from './receiptReadingSetting';
import { fakeImagePicker } from '../../platform/imagePicker/fake';
import { fakeTextRecognition } from '../../platform/textRecognition/fake';
import { dayToFr } from '../exercice';
import { RECEIPT_READING_TIMEOUT_MS, amountProposalText, useCaptureForm } from './useCaptureForm';

/**
 * Computed at run time because the reading hands the current date to `proposalsOfViews`; the same
 * string is printed on the fake receipt and expected back as the proposal.
 */
const today = dayToFr(new Date());

/**
 * Only the last two lines carry something to propose. The amount is printed with a space between
 * thousands, so '12 500' has to come out as the number 12500.
 */
const RECEIPT_LINES = [
  { text: 'SUPERMARCHE LE BON PRIX' },
  { text: `Date : ${today}` },
  { text: 'TOTAL TTC 12 500 FCFA' },
];

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openForm() {
  const view = await renderHook(() =>
    useCaptureForm({
      captureStamp: new Date().toUTCString(),
      reload: async () => undefined,
      isLocked: () => false,
      hideDetail: () => undefined,
    }),
  );
  await act(async () => view.result.current.openNewActivity());
  return view;
}

/**
 * The default data must not be empty: `read` returns before calling the recognizer when the base64
 * text is ''.
 */
async function choosePhoto(view: Awaited<ReturnType<typeof openForm>>, base64 = 'cGhvdG8=') {
  fakeImagePicker.willReturn({ kind: 'picked', image: { fileName: 'recu.jpg', base64 } });
  await act(async () => {
    await view.result.current.handleChoosePhoto();
  });
}

describe('reading the receipt in the capture form', () => {
  it('proposes the amount and the date and fills a field only on "Utiliser"', async () => {
    fakeTextRecognition.willReturn(RECEIPT_LINES);
    const view = await openForm();
    await choosePhoto(view);

    // Exactly one call, with the picked photo's data. No setting was stored, and any stored value
    // other than '0' leaves the reading on.
    expect(fakeTextRecognition.calls).toEqual(['cGhvdG8=']);
    expect(view.result.current.reading).toBe(false);
    expect(view.result.current.amountProposal).toBe(12500);
    expect(view.result.current.dateProposal).toBe(today);
    // The fields stay empty although both proposals are present; a reading must not write into the
    // form by itself.
    expect(view.result.current.amountText).toBe('');
    expect(view.result.current.dateText).toBe('');

    await act(async () => view.result.current.acceptAmountProposal());
    await act(async () => view.result.current.acceptDateProposal());
    expect(view.result.current.amountText).toBe('12500');
    expect(view.result.current.dateText).toBe(today);
    expect(view.result.current.amountProposal).toBeNull();
    expect(view.result.current.dateProposal).toBeNull();
  });

  it('leaves a typed field alone and proposes nothing beside it', async () => {
    fakeTextRecognition.willReturn(RECEIPT_LINES);
    const view = await openForm();
    // Typed before the photo is chosen, so the amount is already filled when the proposals arrive;
    // the date field is still empty and gets its proposal.
    await act(async () => view.result.current.setAmountText('9000'));
    await choosePhoto(view);

    expect(view.result.current.amountText).toBe('9000');
    expect(view.result.current.amountProposal).toBeNull();
    expect(view.result.current.dateProposal).toBe(today);

    // `acceptAmountProposal` dispatches even when no proposal is shown, so the reducer has to
    // protect the typed 9000 from the 12500 that was read.
    await act(async () => view.result.current.acceptAmountProposal());
    expect(view.result.current.amountText).toBe('9000');
  });

  it('hides a proposal once the user types in its field', async () => {
    fakeTextRecognition.willReturn(RECEIPT_LINES);
    const view = await openForm();
    await choosePhoto(view);
    await act(async () => view.result.current.setAmountText('7'));
    expect(view.result.current.amountProposal).toBeNull();
    expect(view.result.current.amountText).toBe('7');
  });

  it('changes nothing and says nothing when the reading fails', async () => {
    // The rejection is turned into null by `readWithin`, so `read` ends with no proposals and the
    // photo stays attached.
    fakeTextRecognition.willReturn(new Error('recognizer crashed'));
    const view = await openForm();
    await choosePhoto(view);

    expect(view.result.current.reading).toBe(false);
    expect(view.result.current.amountProposal).toBeNull();
    expect(view.result.current.dateProposal).toBeNull();
    expect(view.result.current.message).toBe('');
    expect(view.result.current.receiptName).toBe('recu.jpg');
  });

  it('shows the busy line while reading and gives up silently after 8 s', async () => {
    jest.useFakeTimers();
    try {
      // The recognizer's promise does not settle here, which leaves the timeout as the only way
      // for the reading to end.
      fakeTextRecognition.willReturn('never');
      const view = await openForm();
      await choosePhoto(view);
      expect(view.result.current.reading).toBe(true);

      await act(async () => {
        // Stops at 7999 ms, when the reading must still be running; the next single millisecond
        // reaches the 8000 ms limit.
        jest.advanceTimersByTime(RECEIPT_READING_TIMEOUT_MS - 1);
      });
      expect(view.result.current.reading).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(view.result.current.reading).toBe(false);
      expect(view.result.current.amountProposal).toBeNull();
      expect(view.result.current.message).toBe('');
      view.unmount();
    } finally {
      // In a `finally` so that a failed expectation does not leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('drops the reading of a receipt that was removed before it ended', async () => {
    // Holds the promise's resolver so the test can choose when the recognizer answers. The initial
    // empty function only gives the variable a value before the promise is built.
    let finish: (lines: typeof RECEIPT_LINES) => void = () => undefined;
    const pending = new Promise<typeof RECEIPT_LINES>((resolve) => {
      finish = resolve;
    });
    fakeTextRecognition.willReturn(pending);
    const view = await openForm();
    await choosePhoto(view);
    expect(view.result.current.reading).toBe(true);
    // Clearing the receipt calls `stop`, which begins a new guard turn. When the lines arrive
    // afterwards, `current()` is false for the old reading and its 12500 is discarded.
    await act(async () => view.result.current.clearReceipt());
    await act(async () => finish(RECEIPT_LINES));

    expect(view.result.current.reading).toBe(false);
    expect(view.result.current.amountProposal).toBeNull();
  });

  it('does not read when the reading is turned off in the profile', async () => {
    // Stores '0', the one value that turns the reading off. The photo is still attached
    // afterwards, since the setting affects the reading and not the attachment.
    await setReceiptReadingEnabled(false);
    fakeTextRecognition.willReturn(RECEIPT_LINES);
    const view = await openForm();
    await choosePhoto(view);

    expect(fakeTextRecognition.calls).toEqual([]);
    expect(view.result.current.amountProposal).toBeNull();
    expect(view.result.current.receiptName).toBe('recu.jpg');
  });
});

// Covers amounts with no thousands group, with one and with two, so a separator applied only once
// would be noticed.
describe('amountProposalText', () => {
  it.each([
    [500, 'Lu sur le justificatif : 500 FCFA'],
    [12500, 'Lu sur le justificatif : 12 500 FCFA'],
    [1250000, 'Lu sur le justificatif : 1 250 000 FCFA'],
  ])('writes %p as %p', (amount, text) => {
    expect(amountProposalText(amount)).toBe(text);
  });
});
