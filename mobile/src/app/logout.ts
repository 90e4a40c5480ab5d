import { clearSession } from '../core/session';
import { cancelRappels } from '../planning/reminders';
import { stopLocationTracking } from '../services/locationTracking';
import { resetTo } from './navigation';
import { ROUTES } from './routes';

/**
 * Ends the session in memory and on the device, then shows the login; the biometric
 * choice stays. The task reminders of the user who leaves go with them.
 */
export async function logout(navigation: Parameters<typeof resetTo>[0]): Promise<void> {
  await cancelRappels();
  // The phone of a user who has left is no longer followed.
  stopLocationTracking();
  await clearSession();
  resetTo(navigation, ROUTES.LOGIN);
}
