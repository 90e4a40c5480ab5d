import {
  askBiometric,
  biometricAvailable,
  clearSession,
  getBiometricChoice,
  restoreSession,
} from '../core/session';
import { cancelReminders } from '../planning';

export const UNLOCK_PROMPT = 'Déverrouiller Orvelik';

/** Where the start-up goes: the welcome screen, the signed-in area, or the lock screen. */
export type StartupDecision =
  { next: 'HOME' } | { next: 'DASHBOARD' } | { next: 'LOCKED'; userName: string };

/** One fingerprint attempt; true lets the user in. */
export function unlock(): Promise<boolean> {
  return askBiometric(UNLOCK_PROMPT);
}

/**
 * Restores the stored session and decides the first screen. A user who chose
 * the fingerprint unlock is asked for it, unless no sensor is usable now.
 */
export async function decideStartup(): Promise<StartupDecision> {
  const record = await restoreSession();
  if (record === null) return { next: 'HOME' };
  const userName = typeof record['@user_name'] === 'string' ? record['@user_name'] : '';
  if ((await getBiometricChoice()) !== '1' || !(await biometricAvailable())) {
    return { next: 'DASHBOARD' };
  }
  return (await unlock()) ? { next: 'DASHBOARD' } : { next: 'LOCKED', userName };
}

/** The lock screen's greeting. */
export function lockTitle(userName: string): string {
  return userName === '' ? 'Orvelik est verrouillée' : `Bonjour ${userName}`;
}

/**
 * "Se connecter avec le mot de passe": the session goes, with the task reminders of the
 * user who had it, and the biometric choice stays.
 */
export async function forgetSessionForPassword(): Promise<void> {
  await cancelReminders();
  return clearSession();
}
