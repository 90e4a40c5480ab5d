import type { BackButton } from './types';

const handlers: (() => boolean)[] = [];

export const backButton: BackButton = {
  onBack(handler) {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

export const fakeBackButton = {
  subscriberCount: () => handlers.length,
  /** The user goes back: true when an open sheet, dialog or view dealt with it. */
  press(): boolean {
    return [...handlers].reverse().some((handler) => handler());
  },
  reset() {
    handlers.length = 0;
  },
};
