/*
 * Keeps the screen in `deciding` until the start-up decision arrives, then either resets the
 * navigation to the decided route or shows the lock phase with the user's name. From there a
 * successful unlock opens the dashboard, and the password way forgets the session before the login
 * opens.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { resetTo } from '../core/navigation';
import { preloadSignedInArea } from '../core/screenPreload';
import { ROUTES } from '../core/routes';
import { decideStartup, forgetSessionForPassword, unlock } from './startup';

export type StartupState = { phase: 'deciding' } | { phase: 'locked'; userName: string };

/** The start-up decision, then the lock screen's two ways out. */
export function useStartup() {
  const navigation = useNavigation();
  const [state, setState] = useState<StartupState>({ phase: 'deciding' });

  useEffect(() => {
    let current = true;
    void decideStartup().then((decision) => {
      // A decision that arrives after the cleanup must neither set state nor reset the navigation.
      if (!current) return;
      if (decision.next !== 'HOME') preloadSignedInArea();
      if (decision.next === 'LOCKED') setState({ phase: 'locked', userName: decision.userName });
      else resetTo(navigation, ROUTES[decision.next]);
    });
    return () => {
      current = false;
    };
  }, [navigation]);

  const retryUnlock = useCallback(async () => {
    // A refused unlock changes nothing: the lock phase stays and can be tried again.
    if (await unlock()) resetTo(navigation, ROUTES.DASHBOARD);
  }, [navigation]);

  const loginWithPassword = useCallback(async () => {
    await forgetSessionForPassword();
    resetTo(navigation, ROUTES.LOGIN);
  }, [navigation]);

  return { state, retryUnlock, loginWithPassword };
}
