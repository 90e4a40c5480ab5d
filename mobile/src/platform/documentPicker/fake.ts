/*
 * Serves queued answers first in, first out, throwing a queued Error and falling back to a cancel.
 * `calls` counts failed picks too.
 */
import type { DocumentPickResult, DocumentPicker } from './types';

export type { DocumentPickResult, DocumentPicker, PickedDocument } from './types';

const queued: (DocumentPickResult | Error)[] = [];
let calls = 0;

export const documentPicker: DocumentPicker = {
  async pickFiles() {
    calls += 1;
    const next = queued.shift() ?? { kind: 'cancelled' };
    if (next instanceof Error) throw next;
    return next;
  },
};

export const fakeDocumentPicker = {
  get calls() {
    return calls;
  },
  /** The answer of the next pick; a cancel when nothing is queued. */
  willReturn(result: DocumentPickResult | Error) {
    queued.push(result);
  },
  reset() {
    // Emptied in place because `queued` is a constant binding.
    queued.length = 0;
    calls = 0;
  },
};
