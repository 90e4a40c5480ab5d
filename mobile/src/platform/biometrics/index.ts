/*
 * Availability needs both a sensor and an enrolment, asked in parallel; authentication keeps only
 * the `success` flag, so a cancelled prompt gives false instead of an exception.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './types';

export const biometrics: Biometrics = {
  async isAvailable() {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    return hardware && enrolled;
  },
  async authenticate(promptMessage, cancelLabel) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
