import { exchange } from '../core/serverClient';
import { clearSession } from '../core/session';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { forgetMailCache } from '../mail';
import { cancelReminders } from '../planning';
import { stopLocationTracking } from '../services';
import { resetTo } from '../core/navigation';
import { ROUTES, type RootStackParamList } from '../core/routes';
import { forgetOfflineSignIn } from './offlineSignIn';

/**
 * Asks the server to end the session, so that its tokens stop working there too.
 * Nobody waits for it: the phone is logged out whatever the answer, or without one.
 */
export function endServerSession(refreshToken: string): Promise<void> {
  if (refreshToken === '') return Promise.resolve();
  return exchange('/auth/logout', {
    method: 'POST',
    body: { refreshToken },
    withoutToken: true,
  }).then(
    () => undefined,
    (error: unknown) => console.warn('Déconnexion : le serveur n’a pas été prévenu', error),
  );
}

/**
 * Ends the session on the server when it can, in memory and on the device, then shows
 * the login; the biometric choice stays. The task reminders of the user who leaves go
 * with them, their mailbox's pages kept on the phone too (a shared phone shows them to
 * no one else), and their phone is no longer followed.
 */
export async function logout(
  navigation: Parameters<typeof resetTo>[0],
  login?: RootStackParamList[typeof ROUTES.LOGIN],
): Promise<void> {
  void endServerSession(readSession(SESSION_KEYS.refreshToken));
  forgetOfflineSignIn();
  await cancelReminders();
  await forgetMailCache();
  stopLocationTracking();
  await clearSession();
  resetTo(navigation, ROUTES.LOGIN, login);
}
