import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { logout } from '../auth';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { OnlineSignInNotice } from '../ui/OnlineSignInNotice';

/**
 * The notice of a session opened offline, on the signed-in screens of the root stack
 * (the operations list, the activities, the project tracking, the audit), as the
 * drawer's entries show it: its button closes that session and opens the login with
 * the e-mail filled in.
 */
export function SignedInRootNotice() {
  const navigation = useNavigation();
  const signInOnline = useCallback(() => {
    void logout(navigation, { email: readSession(SESSION_KEYS.email) });
  }, [navigation]);
  return <OnlineSignInNotice onSignIn={signInOnline} />;
}
