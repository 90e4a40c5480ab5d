import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { LOGIN_MESSAGES, handleLogin, openDashboard, type LoginOutcome } from './signIn';
import { resetTo } from '../core/navigation';
import { preloadSignedInArea } from '../core/screenPreload';
import { ROUTES, type RootStackParamList } from '../core/routes';

/**
 * Runs `work` once the screen just requested has been drawn: the next frame
 * renders it, the timer after that frame runs behind the drawing.
 */
function afterFirstPaint(work: () => Promise<void>): void {
  requestAnimationFrame(() => setTimeout(() => void work(), 0));
}

/** The login form's state and its one action. */
export function useLogin() {
  const navigation = useNavigation();
  // After a sign-up that could not sign in, the login comes with its e-mail and why.
  const { params } = useRoute<RouteProp<RootStackParamList, typeof ROUTES.LOGIN>>();
  const [email, setEmail] = useState(params?.email ?? '');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [message, setMessage] = useState(params?.notice ?? '');
  const [busy, setBusy] = useState(false);
  // A person on this screen is about to sign in: the signed-in screens load while
  // they type (the welcome screen never fetches them).
  useEffect(preloadSignedInArea, []);

  const submit = useCallback(async () => {
    if (busy) return;
    setMessage('');
    setBusy(true);
    preloadSignedInArea();
    let outcome: LoginOutcome;
    try {
      outcome = await handleLogin(email, password);
    } catch (error) {
      console.warn('Connexion : échec inattendu', error);
      outcome = { signedIn: false, message: LOGIN_MESSAGES.unexpected };
    } finally {
      setBusy(false);
    }
    if (!outcome.signedIn) {
      setMessage(outcome.message);
      return;
    }
    try {
      await openDashboard(() => {
        resetTo(navigation, ROUTES.DASHBOARD);
        if (outcome.afterEntry) afterFirstPaint(outcome.afterEntry);
      });
    } catch (error) {
      console.warn('Connexion : ouverture impossible', error);
      setMessage(LOGIN_MESSAGES.unexpected);
    }
  }, [busy, email, navigation, password]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    masked,
    toggleMasked: useCallback(() => setMasked((value) => !value), []),
    message,
    busy,
    submit,
  };
}
