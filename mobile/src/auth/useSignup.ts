import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { resetTo } from '../core/navigation';
import { ROUTES, type RootStackParamList } from '../core/routes';
import { preloadSignedInArea } from '../core/screenPreload';
import { openDashboard as enterSignedIn } from './signIn';
import {
  EMPTY_SIGNUP_FORM,
  prepareLocalAccounts,
  handleRegister,
  type SignupForm,
  type SignupOutcome,
} from './signUp';

/** Time the success message stays on screen before the signed-in area opens. */
export const OPEN_DASHBOARD_DELAY_MS = 1200;

/** State and actions of the sign-up screen. */
export function useSignup() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [form, setForm] = useState<SignupForm>(EMPTY_SIGNUP_FORM);
  const [masked, setMasked] = useState(true);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // From the first touch until the signed-in area opens, further touches are
  // ignored: a second registration of the same e-mail would only be refused.
  const working = useRef(false);
  const mounted = useRef(true);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    void prepareLocalAccounts();
    // As on the login: the signed-in area's screens come while the form is filled in,
    // so that an account made offline still opens them.
    preloadSignedInArea();
    return () => {
      mounted.current = false;
      if (openTimer.current) clearTimeout(openTimer.current);
    };
  }, []);

  const setField = useCallback((field: keyof SignupForm, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
  }, []);

  const toggleMasked = useCallback(() => setMasked((current) => !current), []);

  /** What follows a sign-up once its message has been read. */
  const openNext = useCallback(
    (outcome: SignupOutcome) => {
      openTimer.current = null;
      working.current = false;
      if (outcome.login) {
        navigation.reset({ index: 0, routes: [{ name: ROUTES.LOGIN, params: outcome.login }] });
      } else if (outcome.session) {
        const { afterEntry } = outcome.session;
        // As after a login: the session is kept, then the signed-in area replaces the stack.
        void enterSignedIn(() => {
          resetTo(navigation, ROUTES.DASHBOARD);
          if (afterEntry) void afterEntry();
        }).catch((error: unknown) => console.warn('Inscription : ouverture impossible', error));
      } else {
        navigation.navigate(ROUTES.DASHBOARD);
      }
    },
    [navigation],
  );

  const register = useCallback(async () => {
    if (working.current) return;
    working.current = true;
    const outcome = await handleRegister(form, () => {
      setMessage('');
      setBusy(true);
    });
    if (!mounted.current) return;
    setBusy(false);
    setMessage(outcome.message);
    if (outcome.signedIn || outcome.login) {
      openTimer.current = setTimeout(() => openNext(outcome), OPEN_DASHBOARD_DELAY_MS);
    } else {
      working.current = false;
    }
  }, [form, openNext]);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const openLogin = useCallback(() => navigation.navigate(ROUTES.LOGIN), [navigation]);

  return { form, setField, masked, toggleMasked, message, busy, register, goBack, openLogin };
}
