/** @jest-environment node */
import { hashPassword } from './passwordHash';
import type * as PasswordHash from './passwordHash';
import { BIOMETRIC_CHOICE_KEY, SESSION_RECORD_KEY } from '../core/session';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBiometrics } from '../platform/biometrics/fake';
import { getDatabase } from '../platform/database/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { handleLogin, openDashboard } from './signIn';
import { createUsersTable, localAccountsOf } from './usersTable';

// The real hash with few iterations: the stored text carries its count, so
// verification is unchanged, and each sign-in takes milliseconds, not seconds.
jest.mock('./passwordHash', () => {
  const actual = jest.requireActual('./passwordHash');
  return { ...actual, hashPassword: (password: string) => actual.hashPassword(password, 1000) };
});

function answer(status: number, body: unknown): Response {
  // A string goes out as it is, which lets a test send an HTML page or an empty body; anything
  // else is written as JSON.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A body given as its JSON text, for what `JSON.stringify` cannot write. */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The spaces around the name are deliberate: the session and the local account must both hold it
 * trimmed.
 */
const SIGNED_IN = {
  accessToken: 'acc-1',
  refreshToken: 'ref-1',
  user: { name: '  Awa Bella ', email: 'awa@orvelik.cm', role_pid: 2 },
};

/** A local account as an earlier online sign-in leaves it. */
async function seedAccount(name: string, email: string, password: string) {
  // The insert below needs the table, and a test that signs in offline has had no online sign-in
  // to create it.
  await createUsersTable();
  await getDatabase().run('INSERT INTO Users (Name, Email, Password, Phone) VALUES (?, ?, ?, 0)', [
    name,
    email,
    await hashPassword(password),
  ]);
}

/** A sign-in followed by the work it leaves for once the signed-in area shows. */
async function signIn(email: string, password: string) {
  const outcome = await handleLogin(email, password);
  // The work after entry exists only on a successful outcome and may be absent even then. Awaiting
  // it here means the account row is written before a test looks, and a rejection in it would fail
  // the test.
  if (outcome.signedIn) await outcome.afterEntry?.();
  return outcome;
}

const storedHashes = () =>
  getDatabase().all<{ Password: string }>('SELECT Password FROM Users ORDER BY ID');

/**
 * `fetch` rejects with a TypeError when the network fails. Being a function, this creates the
 * rejection only when called, so none is left unhandled.
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
const session = () =>
  Object.fromEntries(Object.values(SESSION_KEYS).map((k) => [k, storage.getItem(k)]));

describe('handleLogin', () => {
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    // The storage is shared by all tests of the file, so a token or e-mail left by one would show
    // up in the next.
    storage.clear();
    fetchSpy = jest.spyOn(globalThis, 'fetch');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('sends the trimmed e-mail as typed and keeps the answer, with a lower-cased local account', async () => {
    fetchSpy.mockResolvedValue(answer(200, SIGNED_IN));

    await expect(signIn('  Awa@Orvelik.CM ', ' pass word ')).resolves.toMatchObject({
      signedIn: true,
    });

    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toMatch(/\/auth\/login$/);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Only the e-mail is trimmed: spaces in a password belong to it, and the letter case of the
    // e-mail is left for the server to judge.
    expect(JSON.parse(init.body)).toEqual({ email: 'Awa@Orvelik.CM', password: ' pass word ' });
    expect(session()).toEqual({
      '@access_token': 'acc-1',
      '@refresh_token': 'ref-1',
      '@email': 'awa@orvelik.cm',
      '@user_name': 'Awa Bella',
    });
    const rows = await getDatabase().all<{
      Name: string;
      Email: string;
      Password: string;
      Phone: number;
    }>('SELECT Name, Email, Password, Phone FROM Users');
    expect(rows).toEqual([
      {
        Name: 'Awa Bella',
        Email: 'awa@orvelik.cm',
        Password: expect.stringMatching(/^pbkdf2-sha256\$/),
        Phone: 0,
      },
    ]);
    // Searched without the outer spaces, so that a password stored in clear is found whether or
    // not it was trimmed.
    expect(rows[0].Password).not.toContain('pass word');
  });

  it('leaves one local account holding the latest password after two online sign-ins', async () => {
    // A new Response for each call, since a body can be read only once and this test signs in
    // twice. The empty user makes the local account take the default name.
    fetchSpy.mockImplementation(async () => answer(200, { ...SIGNED_IN, user: {} }));
    await signIn('awa@orvelik.cm', 'old');
    // The other letter case must lead to the same row; a second row would leave the old password
    // usable offline.
    await signIn('AWA@orvelik.cm', 'new');

    expect(await localAccountsOf('awa@orvelik.cm')).toEqual([
      { Name: 'Utilisateur', Email: 'awa@orvelik.cm', Phone: 0 },
    ]);
    // Cutting the network makes the local hash decide, which shows which of the two passwords was
    // kept.
    fetchSpy.mockImplementation(unreachable);
    await expect(handleLogin('awa@orvelik.cm', 'old')).resolves.toMatchObject({ signedIn: false });
    await expect(handleLogin('awa@orvelik.cm', 'new')).resolves.toMatchObject({ signedIn: true });
  });

  it('keeps no refresh token of an earlier session when the answer has none', async () => {
    // A refresh token left in place would pair the new access token with someone else's session.
    storage.setItem(SESSION_KEYS.refreshToken, 'earlier-session');
    fetchSpy.mockResolvedValue(answer(200, { accessToken: 'acc-2', user: { name: 'Awa' } }));

    await expect(handleLogin('u@orvelik.cm', 'pw')).resolves.toMatchObject({ signedIn: true });

    expect(session()).toEqual({
      '@access_token': 'acc-2',
      '@refresh_token': undefined,
      '@email': 'u@orvelik.cm',
      '@user_name': 'Awa',
    });
  });

  it('still lets the user in when the local account cannot be written', async () => {
    // A Users table without the expected columns makes the account write fail, while the session
    // storage still works.
    await getDatabase().exec('CREATE TABLE Users (Oops TEXT)');
    fetchSpy.mockResolvedValue(answer(200, SIGNED_IN));

    // The helper also awaits the account write, so this holds only if that failure is handled
    // there and not thrown on.
    await expect(signIn('awa@orvelik.cm', 'pw')).resolves.toMatchObject({ signedIn: true });
    expect(storage.getItem(SESSION_KEYS.email)).toBe('awa@orvelik.cm');
    expect(storage.getItem(SESSION_KEYS.accessToken)).toBe('acc-1');
  });

  it('lets the user in on the answer and writes the local account only afterwards', async () => {
    const opened = jest.spyOn(getDatabase(), 'open');
    let openedDuringRequest = false;
    fetchSpy.mockImplementation(async () => {
      // Read while the request is being made, so true means that the database was opened without
      // waiting for the server's answer.
      openedDuringRequest = opened.mock.calls.length > 0;
      return answer(200, SIGNED_IN);
    });

    const outcome = await handleLogin('awa@orvelik.cm', 'pw');

    expect(openedDuringRequest).toBe(true);
    expect(outcome).toMatchObject({ signedIn: true });
    expect(session()['@email']).toBe('awa@orvelik.cm');
    // The table may not exist at this point, and the query below would then fail instead of
    // returning no rows.
    await createUsersTable();
    expect(await storedHashes()).toEqual([]);
    // Fails the test when no work was left to do, and narrows the type so that the call below
    // compiles.
    if (!outcome.signedIn || !outcome.afterEntry) throw new Error('no work after entry');
    await outcome.afterEntry();
    expect(await localAccountsOf('awa@orvelik.cm')).toHaveLength(1);
  });

  // The e-mail is checked after trimming, so three spaces count as empty.
  it.each([
    ['an empty e-mail', '   ', 'pw', 'Veuillez renseigner votre email et mot de passe.'],
    ['an empty password', 'u@orvelik.cm', '', 'Veuillez renseigner votre email et mot de passe.'],
  ])('refuses %s without asking the server', async (_name, email, password, message) => {
    await expect(handleLogin(email, password)).resolves.toEqual({ signedIn: false, message });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([401, 404, 500, 503])(
    'shows the API refusal on status %d, without an offline attempt',
    async (status) => {
      // The same password would open this account offline, so the refusal proves that no offline
      // attempt was made. A 500 or 503 is an answer too and does not count as an unreachable
      // server.
      await seedAccount('Awa', 'awa@orvelik.cm', 'pw');
      fetchSpy.mockResolvedValue(answer(status, { error: { message: 'non' } }));

      await expect(handleLogin('awa@orvelik.cm', 'pw')).resolves.toEqual({
        signedIn: false,
        message: 'Email ou Mot de Passe Incorrect (API).',
      });
      expect(session()['@email']).toBeUndefined();
    },
  );

  const hostile = {
    toString: () => {
      throw new Error('boom');
    },
  };
  // The answer is taken whole or not at all: a good access token beside `true` as refresh token,
  // or beside a name that is a number or far too long, is refused like a missing one. White space
  // inside a token, and sheer size, also rule it out.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['a text', 'ok'],
    ['a list', []],
    ['a deeply nested list', new JsonText('['.repeat(5000) + ']'.repeat(5000))],
    ['a numeric access token', { accessToken: 12345, refreshToken: 'ref-1' }],
    ['an object as access token', { accessToken: { jwt: 'x' }, refreshToken: 'ref-1' }],
    ['true as refresh token', { accessToken: 'acc-1', refreshToken: true }],
    ['a token with CR/LF', { accessToken: 'acc-1\r\nX-Evil: 1', refreshToken: 'ref-1' }],
    ['a token with a space', { accessToken: 'acc 1', refreshToken: 'ref-1' }],
    ['a 10 MB token', { accessToken: 'a'.repeat(10_000_000), refreshToken: 'ref-1' }],
    ['a 1 MB name', { ...SIGNED_IN, user: { name: 'A'.repeat(1_000_000) } }],
    ['a numeric name', { ...SIGNED_IN, user: { name: 7 } }],
    ['a list as user', { ...SIGNED_IN, user: ['Awa'] }],
    ['a token whose text throws', { accessToken: hostile, refreshToken: hostile }],
    ['an empty object', {}],
    ['no access token', { refreshToken: 'ref-1', user: { name: 'Awa' } }],
    ['an empty access token', { accessToken: '', refreshToken: 'ref-1' }],
    ['a null access token', { accessToken: null, refreshToken: 'ref-1' }],
  ])('does not sign in on a 2xx with %s, and writes nothing', async (_case, body) => {
    await seedAccount('Awa', 'awa@orvelik.cm', 'pw');
    // Kept for comparison at the end: the refused answer must change neither the name nor the
    // number of the local accounts.
    const [before] = await localAccountsOf('awa@orvelik.cm');
    // An earlier token makes both kinds of damage visible, a refused answer that overwrites it and
    // one that clears it.
    storage.setItem(SESSION_KEYS.accessToken, 'held');
    // Writing the values as JSON matters: the text "ok" arrives in quotes and is valid JSON of the
    // wrong shape, whereas a body that is not JSON would lead to an offline attempt.
    const text = body instanceof JsonText ? body.text : JSON.stringify(body);
    fetchSpy.mockResolvedValue(new Response(text, { status: 200 }));

    // The seeded account has this very password, so the message also shows that a malformed answer
    // does not fall back to it.
    await expect(handleLogin('awa@orvelik.cm', 'pw')).resolves.toEqual({
      signedIn: false,
      message: 'Connexion impossible : veuillez réessayer.',
    });
    expect(session()).toEqual({
      '@access_token': 'held',
      '@refresh_token': undefined,
      '@email': undefined,
      '@user_name': undefined,
    });
    expect(await localAccountsOf('awa@orvelik.cm')).toEqual([before]);
  });

  // The replies are functions so that each Response is built inside its test; a 204 must be given
  // a null body, since the constructor rejects any other. An empty body is not JSON either, yet
  // unlike a page it does not open the offline path.
  it.each([
    ['an empty 200', () => answer(200, '')],
    ['a 204', () => new Response(null, { status: 204 })],
  ])('does not sign in on %s, even with a local account', async (_case, reply) => {
    await seedAccount('Awa', 'awa@orvelik.cm', 'secret');
    fetchSpy.mockResolvedValue(reply());
    await expect(handleLogin('awa@orvelik.cm', 'secret')).resolves.toEqual({
      signedIn: false,
      message: 'Connexion impossible : veuillez réessayer.',
    });
    expect(session()['@email']).toBeUndefined();
  });

  // The server's own reason is shown when it is a text of reasonable length. Without one, with a
  // page in place of JSON, or with a reason of a million characters, the fixed French text is used
  // instead.
  it.each<[string, unknown, string]>([
    [
      "the server's reason",
      { error: { message: 'Trop de tentatives de connexion : réessayez dans 8 secondes.' } },
      'Trop de tentatives de connexion : réessayez dans 8 secondes.',
    ],
    [
      'our text without a reason',
      {},
      'Trop de tentatives de connexion : veuillez réessayer plus tard.',
    ],
    [
      'our text for a page',
      '<html>Too Many Requests</html>',
      'Trop de tentatives de connexion : veuillez réessayer plus tard.',
    ],
    [
      'our text for a reason of 1 MB',
      { error: { message: 'x'.repeat(1_000_000) } },
      'Trop de tentatives de connexion : veuillez réessayer plus tard.',
    ],
  ])('shows %s on a 429, without an offline attempt', async (_case, body, message) => {
    // Present so that an offline attempt would succeed; a throttled sign-in must not be turned
    // into an offline one.
    await seedAccount('Awa', 'awa@orvelik.cm', 'pw');
    fetchSpy.mockResolvedValue(answer(429, body));
    await expect(handleLogin('awa@orvelik.cm', 'pw')).resolves.toEqual({
      signedIn: false,
      message,
    });
    expect(session()['@email']).toBeUndefined();
  });

  describe('when the server cannot be reached', () => {
    // Runs after the outer set-up, which has just created the spy; a test inside can still replace
    // this behaviour.
    beforeEach(() => fetchSpy.mockImplementation(unreachable));

    it.each([
      ['any letter case of the e-mail', 'Awa Bella', ' AWA@orvelik.cm', 'Awa Bella'],
      ['the default name as empty', 'Utilisateur', 'awa@orvelik.cm', ''],
    ])('signs in offline with %s', async (_name, stored, typed, shownName) => {
      // Signing in offline brings no new token, and the expectation below shows that the access
      // token already stored is left alone.
      storage.setItem(SESSION_KEYS.accessToken, 'previous');
      await seedAccount(stored, 'awa@orvelik.cm', 'secret');

      await expect(handleLogin(typed, 'secret')).resolves.toMatchObject({ signedIn: true });
      expect(session()).toEqual({
        '@access_token': 'previous',
        '@refresh_token': undefined,
        '@email': 'awa@orvelik.cm',
        '@user_name': shownName,
      });
    });

    it("makes again an offline account hash made with another count, and keeps one made with today's", async () => {
      // The mocked `hashPassword` would use 1000 for both accounts, so the real one is needed to
      // store hashes with chosen counts.
      const actual = jest.requireActual<typeof PasswordHash>('./passwordHash');
      await createUsersTable();
      // Asked for rather than written as a number, so the test holds whatever count applies where
      // it runs.
      const today = await actual.passwordIterations();
      for (const [email, count] of [
        ['old@orvelik.cm', 2000],
        ['new@orvelik.cm', today],
      ] as const) {
        await getDatabase().run(
          'INSERT INTO Users (Name, Email, Password, Phone) VALUES (?, ?, ?, 0)',
          ['Awa', email, await actual.hashPassword('secret', count)],
        );
      }
      const [oldHash, newHash] = (await storedHashes()).map((row) => row.Password);

      // The local hash is renewed only in the work after entry, so the helper is used here and not
      // `handleLogin` alone.
      await signIn('old@orvelik.cm', 'secret');
      await signIn('new@orvelik.cm', 'secret');

      const rows = await getDatabase().all<{ Email: string; Password: string }>(
        'SELECT Email, Password FROM Users ORDER BY Email',
      );
      // A new hash would have a new salt, so an identical text proves that this row was not
      // written again.
      expect(rows.find((row) => row.Email === 'new@orvelik.cm')?.Password).toBe(newHash);
      const rewritten = rows.find((row) => row.Email === 'old@orvelik.cm')?.Password ?? '';
      expect(rewritten).not.toBe(oldHash);
      // 1000 is what the mocked `hashPassword` writes: the count went from 2000 to 1000, so the
      // new hash came through the module's ordinary path.
      expect(actual.iterationsOf(rewritten)).toBe(1000);
      await expect(actual.verifyPassword('secret', rewritten)).resolves.toBe(true);
    });

    it('falls back offline when a 2xx body is not JSON', async () => {
      await seedAccount('Awa', 'awa@orvelik.cm', 'secret');
      // Replaces the network failure for this test: a page in place of JSON is treated as if the
      // server had not been reached, and the local account decides.
      fetchSpy.mockResolvedValue(answer(200, '<html>proxy</html>'));
      await expect(handleLogin('awa@orvelik.cm', 'secret')).resolves.toMatchObject({
        signedIn: true,
      });
    });

    // "Secret" differs from the stored password by one capital, so the case of a password counts
    // although that of the e-mail does not. Both rows expect the same message, which does not tell
    // whether the account exists.
    it.each([
      ['a wrong password', 'awa@orvelik.cm', 'Secret'],
      ['an unknown account', 'bob@orvelik.cm', 'secret'],
    ])('refuses %s', async (_name, email, password) => {
      await seedAccount('Awa', 'awa@orvelik.cm', 'secret');
      await expect(handleLogin(email, password)).resolves.toEqual({
        signedIn: false,
        message: 'Mode hors-ligne : Email ou Mot de passe introuvable.',
      });
      expect(session()['@email']).toBeUndefined();
    });

    // No account is seeded and no Users table created here, so the lookup itself fails. That has
    // its own message, distinct from the one for a wrong password.
    it('reports a failed check on a phone without local accounts', async () => {
      await expect(handleLogin('awa@orvelik.cm', 'secret')).resolves.toEqual({
        signedIn: false,
        message: 'Erreur de vérification hors-ligne.',
      });
    });
  });
});

describe('openDashboard', () => {
  const enter = jest.fn();

  beforeEach(() => {
    // The mock is shared by the whole group, so its calls must be cleared for the counts below to
    // concern one test.
    enter.mockClear();
    storage.clear();
    storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  });

  // `setImmediate` fires after the promise callbacks already queued, so the steps started by
  // pressing a button, which the test cannot await, have finished by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('persists the session before entering', async () => {
    await openDashboard(enter);
    // A missing record becomes an empty object, so the test fails on the comparison and not on
    // parsing.
    expect(JSON.parse(fakeSecureStore.items.get(SESSION_RECORD_KEY) ?? '{}')).toMatchObject({
      '@email': 'awa@orvelik.cm',
    });
    expect(enter).toHaveBeenCalledTimes(1);
  });

  // In the first two rows a sensor is available, so the stored choice alone prevents the offer;
  // "0" counts as a choice just like "1". In the last row nothing was chosen and the sensor is
  // what is lacking.
  it.each([
    ['a choice already made ("1")', '1', true],
    ['a choice already made ("0")', '0', true],
    ['no usable sensor', null, false],
  ])('makes no offer after %s', async (_name, choice, available) => {
    if (choice) fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, choice);
    fakeBiometrics.state.available = available;

    await openDashboard(enter);

    expect(fakeAlerts.shown).toHaveLength(0);
    expect(enter).toHaveBeenCalledTimes(1);
    // A missing entry reads as null. Without a sensor nothing may be stored, or the offer would
    // never be made once one is available.
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY) ?? null).toBe(choice);
  });

  // Only a confirmed prompt stores "1". A cancelled one stores "0" like "Plus tard", so the
  // question is settled either way, and "Plus tard" shows no fingerprint prompt at all.
  it.each([
    ['"Plus tard"', 'Plus tard', true, '0', []],
    ['"Activer" and a confirmed prompt', 'Activer', true, '1', ['Confirmez avec votre empreinte']],
    ['"Activer" and a cancelled prompt', 'Activer', false, '0', ['Confirmez avec votre empreinte']],
  ])('stores the answer to the offer after %s', async (_name, button, outcome, stored, prompts) => {
    fakeBiometrics.state.available = true;
    fakeBiometrics.state.outcome = outcome;

    await openDashboard(enter);

    expect(fakeAlerts.last()).toMatchObject({
      title: 'Empreinte digitale',
      message:
        'Voulez-vous déverrouiller Orvelik avec votre empreinte (ou le code du téléphone) au lieu de vous reconnecter ?',
      options: { cancelable: false },
    });
    // `openDashboard` has already resolved with the alert on screen, but entering waits for the
    // user's answer.
    expect(enter).not.toHaveBeenCalled();
    fakeAlerts.press(button);
    await flush();

    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe(stored);
    expect(fakeBiometrics.state.prompts.map((p) => p.promptMessage)).toEqual(prompts);
    // Whatever the answer, and even after a cancelled prompt, the user gets in exactly once.
    expect(enter).toHaveBeenCalledTimes(1);
  });
});
