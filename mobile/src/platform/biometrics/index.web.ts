import type { Biometrics } from './types';

// Browsers offer no fingerprint prompt to a page in this form: unavailable.
export const biometrics: Biometrics = {
  isAvailable: async () => false,
  authenticate: async () => false,
};
