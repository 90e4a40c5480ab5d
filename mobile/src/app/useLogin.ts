import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { handleLogin, openDashboard } from './loginModel';
import { resetTo } from './navigation';
import { ROUTES } from './routes';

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
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = useCallback(async () => {
    if (busy) return;
    setMessage('');
    setBusy(true);
    const outcome = await handleLogin(email, password);
    setBusy(false);
    if (!outcome.signedIn) {
      setMessage(outcome.message);
      return;
    }
    await openDashboard(() => {
      resetTo(navigation, ROUTES.DASHBOARD);
      if (outcome.afterEntry) afterFirstPaint(outcome.afterEntry);
    });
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
