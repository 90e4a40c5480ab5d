import { useCallback, useRef, useState } from 'react';

import { closeNeedsConfirmation, type SheetEntry } from './captureFormModel';

/** The question "Abandonner la saisie ?" of a sheet: the entry as it opened, and whether it is asked. */
export function useCloseConfirmation() {
  // The entry as the sheet opened, to tell whether closing it would lose anything.
  const opened = useRef<SheetEntry | null>(null);
  const [closeAsked, setCloseAsked] = useState(false);

  /** The sheet opens holding this entry; no question is pending. */
  const markOpened = useCallback((entry: SheetEntry) => {
    opened.current = entry;
    setCloseAsked(false);
  }, []);

  /** Asks when closing would lose something; true when it asked (the sheet stays). */
  const askBeforeClose = useCallback((saved: boolean, now: SheetEntry) => {
    if (!closeNeedsConfirmation(saved, opened.current, now)) return false;
    setCloseAsked(true);
    return true;
  }, []);

  const dismiss = useCallback(() => setCloseAsked(false), []);

  return { closeAsked, markOpened, askBeforeClose, dismiss };
}
