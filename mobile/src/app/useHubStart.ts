import { useEffect } from 'react';

import { startOutbox } from '../core/outbox';
import { syncReminders } from '../planning/reminders';
import { appState } from '../platform/appState';
import { startLocationTracking } from '../services/locationTracking';
import { checkForUpdate } from '../services/updateChecker';

export const FIRST_UPDATE_CHECK_DELAY_MS = 1500;

/**
 * The background work of the signed-in area, started once when the hub is
 * created and ended with it (a logout resets the stack). None of the calls is
 * awaited: they never fail and their results are not needed here. Location
 * tracking is not stopped on purpose; it ends with the process.
 */
export function useHubStart(): void {
  useEffect(() => {
    // The writes kept on the phone leave as soon as the server can be reached.
    const stopOutbox = startOutbox();
    void startLocationTracking();
    void syncReminders();
    const timer = setTimeout(() => {
      void checkForUpdate({ force: true });
    }, FIRST_UPDATE_CHECK_DELAY_MS);
    const unsubscribe = appState.onForeground(() => {
      void checkForUpdate();
      void syncReminders();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
      stopOutbox();
    };
  }, []);
}
