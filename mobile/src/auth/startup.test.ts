/*
 * Checks which screen the app opens on, with fakes in place of the secure store, the key-value
 * store and the fingerprint sensor. Tests that need a session put its record straight into the
 * fake secure store, then decideStartup restores it and weighs the biometric choice against the
 * sensor's state. The outcome is the welcome screen, the signed-in area or the lock screen. The
 * last tests cover the lock screen's greeting and the switch to the password sign-in.
 */
import { BIOMETRIC_CHOICE_KEY, SESSION_RECORD_KEY } from '../core/session';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { decideStartup, forgetSessionForPassword, lockTitle } from './startup';

function storeRecord(userName?: string) {
  const record: Record<string, unknown> = {
    '@access_token': 'acc',
    '@refresh_token': 'ref',
    '@email': 'awa@orvelik.cm',
    savedAt: 1,
  };
  // Without an argument the key is left out altogether, which differs from storing an empty name.
  if (userName !== undefined) record['@user_name'] = userName;
  fakeSecureStore.items.set(SESSION_RECORD_KEY, JSON.stringify(record));
}

describe('start-up decision', () => {
  beforeEach(() => storage.clear());

  it.each([
    ['no record', null],
    ['an unreadable record', '{not json'],
    ['a record without e-mail', JSON.stringify({ '@email': '', savedAt: 1 })],
  ])('goes to the welcome screen with %s', async (_name, stored) => {
    if (stored !== null) fakeSecureStore.items.set(SESSION_RECORD_KEY, stored);
    await expect(decideStartup()).resolves.toEqual({ next: 'HOME' });
  });

  // The prompt needs both the choice "1" and a usable sensor. The first two rows have the sensor
  // but not the choice, the third the reverse.
  it.each([
    ['no biometric choice', null, true],
    ['the choice "0"', '0', true],
    ['the choice "1" and no usable sensor', '1', false],
  ])('lets the user straight in with %s', async (_name, choice, available) => {
    storeRecord('Awa');
    if (choice) fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, choice);
    fakeBiometrics.state.available = available;

    await expect(decideStartup()).resolves.toEqual({ next: 'DASHBOARD' });
    expect(fakeBiometrics.state.prompts).toEqual([]);
    // Entering without a prompt still restores the session: the token from the record is now in
    // storage.
    expect(storage.getItem(SESSION_KEYS.accessToken)).toBe('acc');
  });

  // An error from the sensor must lead to the lock screen like a cancelled prompt, not make
  // decideStartup reject.
  it.each([
    ['a confirmed prompt', true, { next: 'DASHBOARD' }],
    ['a cancelled prompt', false, { next: 'LOCKED', userName: 'Awa' }],
    ['a failing prompt', new Error('sensor'), { next: 'LOCKED', userName: 'Awa' }],
  ])('asks for the fingerprint and follows %s', async (_name, outcome, decision) => {
    storeRecord('Awa');
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
    fakeBiometrics.state.available = true;
    fakeBiometrics.state.outcome = outcome;

    await expect(decideStartup()).resolves.toEqual(decision);
    // The exact list also shows that a failed attempt is not repeated on its own.
    expect(fakeBiometrics.state.prompts).toEqual([
      { promptMessage: 'Déverrouiller Orvelik', cancelLabel: 'Annuler' },
    ]);
  });

  it('locks with an empty name when the record has none', async () => {
    storeRecord();
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
    fakeBiometrics.state.available = true;
    fakeBiometrics.state.outcome = false;
    // A missing name becomes "", the value for which lockTitle gives its greeting without a name.
    await expect(decideStartup()).resolves.toEqual({ next: 'LOCKED', userName: '' });
  });

  it.each([
    ['Awa', 'Bonjour Awa'],
    ['', 'Orvelik est verrouillée'],
  ])('greets %j with %j', (name, title) => {
    expect(lockTitle(name)).toBe(title);
  });

  it('forgets the session but keeps the biometric choice for the password sign-in', async () => {
    storeRecord('Awa');
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
    // Fills storage from the record first; otherwise the empty storage expected below would prove
    // nothing.
    await decideStartup();

    await forgetSessionForPassword();

    expect(fakeSecureStore.items.has(SESSION_RECORD_KEY)).toBe(false);
    expect(storage.length).toBe(0);
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('1');
  });
});
