import { useCallback, useState } from 'react';

import { textRecognition, type TextLine } from '../../platform/textRecognition';
import { useLoadGuard } from '../../ui/useLoadGuard';
import { NO_PROPOSALS, proposalsOfViews, type ReceiptProposals } from './captureFormModel';
import { receiptReadingEnabled } from './receiptReadingSetting';

/** A reading of the receipt that takes longer is abandoned without a word. */
export const RECEIPT_READING_TIMEOUT_MS = 8000;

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

/**
 * The reading of an attached receipt photo and what it proposes. A reading
 * overtaken by another photo, a cleared receipt, a closed sheet or a closed
 * screen changes nothing when it ends.
 */
export function useReceiptReading() {
  const guard = useLoadGuard();
  const [reading, setReading] = useState(false);
  const [proposals, setProposals] = useState<ReceiptProposals>(NO_PROPOSALS);

  const stop = useCallback(() => {
    guard.begin();
    setReading(false);
    setProposals(NO_PROPOSALS);
  }, [guard]);

  const read = useCallback(
    async (base64: string) => {
      const current = guard.begin();
      setProposals(NO_PROPOSALS);
      setReading(false);
      if (base64 === '' || !(await receiptReadingEnabled()) || !current()) return;
      setReading(true);
      const views = await readWithin(base64, RECEIPT_READING_TIMEOUT_MS);
      if (!current()) return;
      setReading(false);
      if (!views) return;
      setProposals(proposalsOfViews(views, new Date()));
    },
    [guard],
  );

  return { reading, proposals, read, stop };
}
