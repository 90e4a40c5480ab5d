/*
 * Answers both calls from one mutable `state` object that tests set directly, and throws when the
 * chosen outcome is an Error.
 */
import type { Biometrics } from './types';

const state = {
  available: false,
  outcome: true as boolean | Error,
  prompts: [] as { promptMessage: string; cancelLabel: string }[],
};

export const biometrics: Biometrics = {
  async isAvailable() {
    return state.available;
  },
  async authenticate(promptMessage, cancelLabel) {
    state.prompts.push({ promptMessage, cancelLabel });
    if (state.outcome instanceof Error) throw state.outcome;
    return state.outcome;
  },
};

export const fakeBiometrics = {
  state,
  reset() {
    state.available = false;
    state.outcome = true;
    // Assigns a new array, so a reference kept to the old list goes stale.
    state.prompts = [];
  },
};
