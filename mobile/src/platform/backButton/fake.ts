import type { BackButton } from './types';

const handlers: (() => boolean)[] = [];
let holds = 0;

export const backButton: BackButton = {
  onBack(handler) {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
  holdHistoryRoot() {
    holds += 1;
    let released = false;
    return () => {
      if (!released) holds -= 1;
      released = true;
    };
  },
};

export const fakeBackButton = {
  subscriberCount: () => handlers.length,
  /** How many holds of the history's root are in force. */
  holdCount: () => holds,
  /** The user goes back: true when an open sheet, dialog or view dealt with it. */
  press(): boolean {
    return [...handlers].reverse().some((handler) => handler());
  },
  reset() {
    handlers.length = 0;
    holds = 0;
  },
};
