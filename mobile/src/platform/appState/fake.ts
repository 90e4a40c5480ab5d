/*
 * Lets a test play the return to the foreground: it calls the registered listeners by hand, from a
 * copy, so one may unsubscribe meanwhile.
 */
import type { AppStateEvents } from './types';

const listeners = new Set<() => void>();

export const appState: AppStateEvents = {
  onForeground(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const fakeAppState = {
  listenerCount: () => listeners.size,
  comeToForeground() {
    [...listeners].forEach((listener) => listener());
  },
  reset() {
    listeners.clear();
  },
};
