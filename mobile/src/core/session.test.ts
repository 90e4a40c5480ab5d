/*
 * Checks the session module against fake device stores and a fake biometric prompt. The tests
 * write to the shared in-memory store, call the session functions, then look at the record kept in
 * the fake secure store or at what came back into memory. Failures are switched on in the fakes,
 * to show that callers get null, false or nothing instead of an error. The token tests also depend
 * on timing, because the check for a gained token runs after the writes that cause it.
 */
import { fakeBiometrics } from '../platform/biometrics/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  askBiometric,
  biometricAvailable,
  clearSession,
  getBiometricChoice,
  hasAccessToken,
  isOnlineSignInNeeded,
  onAccessTokenGained,
  persistSession,
  restoreSession,
  setBiometricChoice,
  setOnlineSignInNeeded,
} from './session';
import { storage } from './Storage';

/**
 * Written out rather than imported, so changing the key in session.ts fails here: records saved
 * under the old key would no longer be found.
 */
const RECORD = '@orvelik_session';

/**
 * Null means no record at all; a record that is not valid JSON makes the calling test throw.
 */
function stored(): Record<string, unknown> | null {
  const text = fakeSecureStore.items.get(RECORD);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

// The store is one object shared by the whole module, so values left by one test would reach the
// next.
beforeEach(() => storage.clear());

describe('persistSession', () => {
  it('writes the four keys in order, empty texts for missing ones, then savedAt', async () => {
    storage.setItem('@user_name', 'Awa');
    storage.setItem('@email', 'awa@orvelik.cm');
    storage.setItem('@access_token', 'A1');

    await persistSession();

    const record = stored();
    // Comparing the key list as an array checks the order too, which toMatchObject below would
    // not.
    expect(Object.keys(record ?? {})).toEqual([
      '@access_token',
      '@refresh_token',
      '@email',
      '@user_name',
      'savedAt',
    ]);
    expect(record).toMatchObject({
      '@access_token': 'A1',
      '@refresh_token': '',
      '@user_name': 'Awa',
    });
    expect(typeof record?.savedAt).toBe('number');
  });

  it('writes nothing while nobody is signed in and keeps an older record', async () => {
    // A token without an e-mail does not count as signed in: persistSession returns before it
    // touches the record.
    fakeSecureStore.items.set(RECORD, '{"@email":"old@orvelik.cm"}');
    storage.setItem('@access_token', 'A1');

    await persistSession();

    expect(fakeSecureStore.items.get(RECORD)).toBe('{"@email":"old@orvelik.cm"}');
  });

  it('swallows a failing store and logs one line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeSecureStore.setFailing(true);
    // The e-mail is needed to reach the failing write; without it persistSession would return
    // early and log nothing.
    storage.setItem('@email', 'awa@orvelik.cm');

    await expect(persistSession()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Session : sauvegarde impossible', expect.any(Error));
    warn.mockRestore();
  });
});

describe('restoreSession', () => {
  it('fills the store from the record and returns it whole', async () => {
    fakeSecureStore.items.set(
      RECORD,
      JSON.stringify({ '@access_token': 'A', '@email': 'awa@orvelik.cm', savedAt: 5 }),
    );

    const record = await restoreSession();

    // The returned record is the parsed object itself, so the missing keys stay missing here,
    // while the store receives empty texts for them.
    expect(record).toEqual({ '@access_token': 'A', '@email': 'awa@orvelik.cm', savedAt: 5 });
    expect(storage.getItem('@access_token')).toBe('A');
    expect(storage.getItem('@refresh_token')).toBe('');
    expect(storage.getItem('@user_name')).toBe('');
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{oops'],
    ['a list', '[1]'],
    ['a record without e-mail', '{"@access_token":"A"}'],
    ['a record with an empty e-mail', '{"@access_token":"A","@email":""}'],
  ])('gives null and leaves the store empty for %s', async (_case, text) => {
    if (text !== undefined) fakeSecureStore.items.set(RECORD, text);

    await expect(restoreSession()).resolves.toBeNull();
    // Two of these records hold a token, so an empty store shows that the e-mail is checked before
    // the first key is written.
    expect(storage.length).toBe(0);
  });

  it('gives null when the store cannot be read', async () => {
    fakeSecureStore.setFailing(true);
    await expect(restoreSession()).resolves.toBeNull();
  });
});

describe('clearSession', () => {
  it('empties the store and deletes the record but keeps the biometric choice', async () => {
    storage.setItem('@email', 'awa@orvelik.cm');
    await persistSession();
    await setBiometricChoice(true);

    await clearSession();

    expect(storage.length).toBe(0);
    expect(stored()).toBeNull();
    // The choice lives in the key-value store under its own key, out of reach of both the clear
    // and the delete.
    await expect(getBiometricChoice()).resolves.toBe('1');
    await expect(restoreSession()).resolves.toBeNull();
  });
});

describe('biometrics', () => {
  it('tells "0" apart from a choice never made', async () => {
    await expect(getBiometricChoice()).resolves.toBeNull();
    await setBiometricChoice(false);
    await expect(getBiometricChoice()).resolves.toBe('0');
  });

  it('reads an unreadable choice as never made, and ignores a failed write', async () => {
    fakeKeyValueStore.setFailing(true);
    await expect(setBiometricChoice(true)).resolves.toBeUndefined();
    await expect(getBiometricChoice()).resolves.toBeNull();
  });

  it('asks with the default message and the cancel label "Annuler"', async () => {
    await expect(askBiometric()).resolves.toBe(true);
    expect(fakeBiometrics.state.prompts).toEqual([
      { promptMessage: 'Déverrouiller Orvelik', cancelLabel: 'Annuler' },
    ]);
  });

  it.each([
    ['a cancelled prompt', false],
    ['a platform error', new Error('lockout')],
  ])('gives false for %s', async (_case, outcome) => {
    // The two outcomes reach false by different paths: the refusal is returned as it is, the error
    // is caught.
    fakeBiometrics.state.outcome = outcome;
    await expect(askBiometric('Confirmez avec votre empreinte')).resolves.toBe(false);
  });

  it('reports a sensor only when the platform says so', async () => {
    await expect(biometricAvailable()).resolves.toBe(false);
    fakeBiometrics.state.available = true;
    await expect(biometricAvailable()).resolves.toBe(true);
  });
});

describe('onAccessTokenGained', () => {
  // A zero timer fires after the pending promise callbacks, so a token check queued by earlier
  // writes has run by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('tells once, with the whole session, when a sign-in writes a token; not at a refresh, again after a logout', async () => {
    // Lets a check left over from the preceding clear run before the listener is added.
    await settle();
    const gains: string[] = [];
    const stop = onAccessTokenGained(({ email }) => gains.push(email));
    try {
      // An offline sign-in: an e-mail, no token.
      storage.setItem('@email', 'awa@orvelik.cm');
      await settle();
      expect(gains).toEqual([]);
      expect(hasAccessToken()).toBe(false);

      // The online sign-in writes the token before the e-mail.
      storage.setItem('@access_token', 'A1');
      storage.setItem('@refresh_token', 'R1');
      storage.setItem('@email', 'awa.diallo@orvelik.cm');
      // The three writes share one queued check, which reads the e-mail only after the last of
      // them; hence the new address and not the offline one.
      await settle();
      expect(gains).toEqual(['awa.diallo@orvelik.cm']);

      // A refresh replaces the token: no gain.
      storage.setItem('@access_token', 'A2');
      await settle();
      expect(gains).toHaveLength(1);

      // Awaiting the deletion gives the check time to see the empty session, so B1 counts as a
      // gain and not as a refresh of A2.
      await clearSession();
      storage.setItem('@access_token', 'B1');
      storage.setItem('@email', 'binta@orvelik.cm');
      await settle();
      expect(gains).toEqual(['awa.diallo@orvelik.cm', 'binta@orvelik.cm']);
    } finally {
      // Listeners sit in a module-level set and would outlive a failed test.
      stop();
    }
    storage.clear();
    storage.setItem('@access_token', 'C1');
    await settle();
    expect(gains).toHaveLength(2);
  });

  it('ends the need of an online sign-in when the token comes, and at a logout', async () => {
    await settle();
    setOnlineSignInNeeded(true);
    storage.setItem('@access_token', 'A1');
    await settle();
    expect(isOnlineSignInNeeded()).toBe(false);

    // No settle is needed after this one: clearSession resets the flag itself, before its first
    // await.
    setOnlineSignInNeeded(true);
    await clearSession();
    expect(isOnlineSignInNeeded()).toBe(false);
  });
});
