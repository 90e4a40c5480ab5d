import { useEffect } from 'react';

import { hasAccessToken, isOnlineSignInNeeded } from '../core/session';
import { readSession, SESSION_KEYS } from '../core/Storage';
import { network } from '../platform/network';
import { completeSession } from './sessionCompletion';

/** How often a session without a token looks for the server, as the dashboard's probe. */
export const COMPLETION_PERIOD_MS = 12_000;

/** True while a try would do something: a session without a token, not yet asked to sign in. */
function worthTrying(): boolean {
  return readSession(SESSION_KEYS.email) !== '' && !hasAccessToken() && !isOnlineSignInNeeded();
}

/**
 * While the signed-in area is open, a session opened offline tries to sign in
 * online: now, at every return of the network and every period. One try at a time.
 */
export function useSessionCompletion(): void {
  useEffect(() => {
    let running = false;
    const tryOnce = () => {
      if (running || !worthTrying()) return;
      running = true;
      completeSession()
        .catch((error: unknown) => console.warn('Session : connexion en ligne impossible', error))
        .finally(() => {
          running = false;
        });
    };
    tryOnce();
    const timer = setInterval(tryOnce, COMPLETION_PERIOD_MS);
    const unsubscribe = network.subscribe((status) => {
      if (status.connected) tryOnce();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, []);
}
