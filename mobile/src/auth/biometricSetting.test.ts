/*
 * Checks the biometric switch against fakes of the alerts, the sensor and the key-value store. A
 * test prepares the stored choice or the sensor where it matters, calls the function, then reads
 * back what was stored, prompted and shown. The argument of `toggleBiometric` is the state before
 * the change, so `true` asks to turn the unlock off. The checks for empty lists need fakes that
 * hold nothing from an earlier test.
 */
import { BIOMETRIC_CHOICE_KEY } from '../core/session';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { BIOMETRIC_TEXTS, readBiometricSetting, toggleBiometric } from './biometricSetting';

describe('readBiometricSetting', () => {
  it.each([
    [true, '1', { available: true, enabled: true }],
    [true, '0', { available: true, enabled: false }],
    [true, undefined, { available: true, enabled: false }],
    [false, '1', { available: false, enabled: true }],
  ])('with a sensor %p and the choice %p gives %p', async (available, choice, expected) => {
    fakeBiometrics.state.available = available;
    // An undefined choice leaves the key unset; only the exact text "1" counts as enabled, so that
    // row gives `enabled: false`.
    if (choice !== undefined) fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, choice);
    await expect(readBiometricSetting()).resolves.toEqual(expected);
  });
});

describe('toggleBiometric', () => {
  it('turns the unlock off without a prompt', async () => {
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
    await expect(toggleBiometric(true)).resolves.toBe(false);
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('0');
    expect(fakeBiometrics.state.prompts).toEqual([]);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Empreinte',
      message: BIOMETRIC_TEXTS.turnedOff,
    });
  });

  it('turns the unlock on after a confirmed prompt', async () => {
    await expect(toggleBiometric(false)).resolves.toBe(true);
    expect(fakeBiometrics.state.prompts).toEqual([
      { promptMessage: 'Confirmez avec votre empreinte', cancelLabel: 'Annuler' },
    ]);
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('1');
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Empreinte',
      message: BIOMETRIC_TEXTS.turnedOn,
    });
  });

  it.each([
    ['cancelled', false],
    ['failing', new Error('lockout')],
  ])('changes nothing and shows nothing when the prompt is %s', async (_case, outcome) => {
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '0');
    // `toggleBiometric` has no catch of its own, so both outcomes must reach it as a false answer
    // from `askBiometric`; it then returns before the write and the alert.
    fakeBiometrics.state.outcome = outcome;
    await expect(toggleBiometric(false)).resolves.toBe(false);
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('0');
    expect(fakeAlerts.shown).toEqual([]);
  });
});
