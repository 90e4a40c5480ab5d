/*
 * Puts a session record and a fingerprint choice into the fake stores, renders the startup screen
 * and checks where it leads. Without a record it goes to HOME, with one to DASHBOARD, and a failed
 * fingerprint prompt leaves it on the lock screen. The stores must be filled before rendering,
 * because the screen starts deciding as soon as it opens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BIOMETRIC_CHOICE_KEY, SESSION_RECORD_KEY } from '../core/session';
import { storage } from '../core/Storage';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { StartupScreen } from './StartupScreen';
import { renderInRootStack } from '../testing/testShell';

/**
 * Writes the record directly as JSON, as if an earlier run had left it. An empty name is allowed
 * and leads to the other lock title.
 */
function storeRecord(userName: string) {
  fakeSecureStore.items.set(
    SESSION_RECORD_KEY,
    JSON.stringify({
      '@access_token': 'a',
      '@refresh_token': 'r',
      '@email': 'awa@orvelik.cm',
      '@user_name': userName,
      savedAt: 1,
    }),
  );
}

/**
 * Sets the three conditions together: the stored choice, an available sensor and the result of the
 * prompts that follow.
 */
function chooseFingerprint(outcome: boolean) {
  fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
  fakeBiometrics.state.available = true;
  fakeBiometrics.state.outcome = outcome;
}

describe('StartupScreen', () => {
  beforeEach(() => storage.clear());

  it.each([
    ['without a stored session', false, 'HOME'],
    ['with a stored session', true, 'DASHBOARD'],
  ])('resets to the next screen %s', async (_name, stored, route) => {
    if (stored) storeRecord('Awa');
    const view = await renderInRootStack({ STARTUP: StartupScreen }, 'STARTUP');
    expect(await screen.findByText(`écran ${route}`)).toBeTruthy();
    // A single route on the stack shows that the startup screen was replaced, so going back cannot
    // return to it.
    expect(view.stack()).toEqual([route]);
    await view.unmount();
  });

  it('shows the lock screen after a cancelled prompt, and lets in on a new attempt', async () => {
    storeRecord('Awa');
    chooseFingerprint(false);
    const view = await renderInRootStack({ STARTUP: StartupScreen }, 'STARTUP');

    expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('Utilisez votre empreinte pour continuer.')).toBeTruthy();

    // The outcome is still false, so this retry fails as well and the lock screen stays.
    await fireEvent.press(screen.getByText("Déverrouiller avec l'empreinte"));
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();

    fakeBiometrics.state.outcome = true;
    await fireEvent.press(screen.getByText("Déverrouiller avec l'empreinte"));
    expect(await screen.findByText('écran DASHBOARD')).toBeTruthy();
    expect(view.stack()).toEqual(['DASHBOARD']);
    // One prompt on opening, one failed retry and one successful retry make three.
    expect(fakeBiometrics.state.prompts).toHaveLength(3);
    await view.unmount();
  });

  it('greets without a name as the locked application', async () => {
    storeRecord('');
    chooseFingerprint(false);
    const view = await renderInRootStack({ STARTUP: StartupScreen }, 'STARTUP');
    expect(await screen.findByText('Orvelik est verrouillée')).toBeTruthy();
    await view.unmount();
  });

  it('"Se connecter avec le mot de passe" forgets the session and shows the login', async () => {
    storeRecord('Awa');
    chooseFingerprint(false);
    const view = await renderInRootStack({ STARTUP: StartupScreen }, 'STARTUP');

    await fireEvent.press(await screen.findByText('Se connecter avec le mot de passe'));

    expect(await screen.findByText('écran LOGIN')).toBeTruthy();
    expect(view.stack()).toEqual(['LOGIN']);
    expect(fakeSecureStore.items.has(SESSION_RECORD_KEY)).toBe(false);
    expect(storage.length).toBe(0);
    // The session is gone, but the fingerprint choice outlives it.
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('1');
    await view.unmount();
  });
});
