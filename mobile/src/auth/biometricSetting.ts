import {
  askBiometric,
  biometricAvailable,
  getBiometricChoice,
  setBiometricChoice,
} from '../core/session';
import { alerts } from '../platform/alerts';

export const BIOMETRIC_TEXTS = {
  title: 'Empreinte',
  turnedOff: 'Déverrouillage par empreinte désactivé.',
  turnedOn: "L'empreinte sera demandée à chaque ouverture d'Orvelik.",
  confirmPrompt: 'Confirmez avec votre empreinte',
} as const;

export interface BiometricSetting {
  available: boolean;
  enabled: boolean;
}

/** Whether a sensor is usable, and whether the user chose the unlock ("1"). */
export async function readBiometricSetting(): Promise<BiometricSetting> {
  const [available, choice] = await Promise.all([biometricAvailable(), getBiometricChoice()]);
  return { available, enabled: choice === '1' };
}

/**
 * Turns the unlock off at once, or on after a successful confirmation prompt;
 * gives the new state. A cancelled or failed prompt changes nothing.
 */
export async function toggleBiometric(enabled: boolean): Promise<boolean> {
  if (enabled) {
    await setBiometricChoice(false);
    alerts.alert(BIOMETRIC_TEXTS.title, BIOMETRIC_TEXTS.turnedOff);
    return false;
  }
  if (!(await askBiometric(BIOMETRIC_TEXTS.confirmPrompt))) return false;
  await setBiometricChoice(true);
  alerts.alert(BIOMETRIC_TEXTS.title, BIOMETRIC_TEXTS.turnedOn);
  return true;
}
