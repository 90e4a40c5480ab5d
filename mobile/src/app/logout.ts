import { clearSession } from '../core/session';
import { resetTo } from './navigation';
import { ROUTES } from './routes';

/** Ends the session in memory and on the device, then shows the login; the biometric choice stays. */
export async function logout(navigation: Parameters<typeof resetTo>[0]): Promise<void> {
  await clearSession();
  resetTo(navigation, ROUTES.LOGIN);
}
