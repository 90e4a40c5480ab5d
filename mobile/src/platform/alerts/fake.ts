/*
 * Replaces the alerts in tests: nothing is drawn, every alert and notice is recorded in arrays,
 * and a test reads them or presses a button through `fakeAlerts`. The arrays live at module level,
 * so `reset` has to be called between tests that must not see each other's records.
 */
import type { AlertButton, AlertOptions, Alerts, NoticeDuration } from './types';

export type { AlertButton, AlertOptions, Alerts, NoticeDuration } from './types';

interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

const shown: RecordedAlert[] = [];
const notices: { message: string; duration: NoticeDuration }[] = [];

export const alerts: Alerts = {
  alert(title, message, buttons, options) {
    // An alert without buttons gets the same "OK" as the real ones, so a test can press it.
    shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }], options });
  },
  notice(message, duration = 'short') {
    notices.push({ message, duration });
  },
};

export function DialogHost(): null {
  return null;
}

export const fakeAlerts = {
  shown,
  notices,
  last(): RecordedAlert | undefined {
    return shown[shown.length - 1];
  },
  /** Presses a button of the most recent alert, as a user would. */
  press(text: string) {
    const alert = shown[shown.length - 1];
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    // Fails loudly when there is no alert or no such button. A press leaves the alert recorded, so
    // `last` still returns it.
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  },
  reset() {
    // Emptied in place, because `fakeAlerts` exposes these same arrays.
    shown.length = 0;
    notices.length = 0;
  },
};
