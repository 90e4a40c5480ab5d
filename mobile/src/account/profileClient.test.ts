/** @jest-environment ./jest/nodeEnvironment.js */
import { verifyPassword } from '../auth/passwordHash';
import { SESSION_KEYS, storage } from '../core/Storage';
import { getDatabase } from '../platform/database';
import {
  PROFILE_TEXTS,
  fetchProfile,
  initialsOf,
  profileRole,
  saveProfile,
  type ProfileChanges,
} from './profileClient';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';
import { replaceLocalAccount } from '../auth/usersTable';

// Only `hashPassword` is wrapped. `verifyPassword` stays real, so the tests can check a stored
// hash against a plain password.
jest.mock('../auth/passwordHash', () => {
  const actual = jest.requireActual('../auth/passwordHash');
  // Fixes the second argument at 1000 for every hash made in these tests, whatever the calling
  // code would have used.
  return { ...actual, hashPassword: (password: string) => actual.hashPassword(password, 1000) };
});

/**
 * One scripted server serves the whole file. Its recorded requests and its answer are shared
 * state, which is why both are reset before each test.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Silences `console.warn`, since many cases below provoke failures on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage.clear();
  // The token must be set after the clear; the authorization header checked in the `fetchProfile`
  // tests is built from it.
  storage.setItem(SESSION_KEYS.accessToken, 'token-1');
  // Setting the length to 0 empties the existing array in place, so no request from an earlier
  // test is counted.
  server.seen.length = 0;
  // Default answer: success with an empty JSON object. Tests that need something else replace it
  // after this hook has run.
  server.answer(() => ({ status: 200, body: {} }));
  // Undoes the unreachable address that the no-network cases leave behind.
  testApi.url = server.url;
});

describe('profileRole', () => {
  // Role 2 is the fallback for whatever is not a plain whole role number. Several rows guard
  // against loose conversions: `parseInt` would read 1e-7 and '1.9' as 1, `Number` would read
  // '1e0' as 1, and a list holding 1 turns into the text '1'. Accepting any of these would give
  // role 1 to a malformed value.
  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    [3, 3],
    [0, 2],
    ['', 2],
    ['abc', 2],
    [undefined, 2],
    [null, 2],
    [[1], 2],
    ['1e0', 2],
    [1e-7, 2],
    ['1.9', 2],
  ])('reads %p as role %p', (value, role) => {
    expect(profileRole(value)).toBe(role);
  });
});

describe('initialsOf', () => {
  // Initials come from at most the first two words, in capitals, with extra spaces ignored. The
  // last three rows use characters stored as two UTF-16 units: taking the first unit with
  // `charAt(0)` would yield half a character, so the name has to be read by code point.
  it.each([
    ['jean paul', 'JP'],
    ['Awa', 'A'],
    ['  marie   claire  ngo ', 'MC'],
    ['', ''],
    ['𝒜wa 𝔅ello', '𝒜𝔅'],
    ['😀 Awa', '😀A'],
    ['𠜎mi', '𠜎'],
  ])('gives %p the initials %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('fetchProfile', () => {
  it('asks for the record of the encoded e-mail and reads it', async () => {
    server.answer(() => ({
      status: 200,
      body: {
        nom_complet: 'Awa Nguema',
        email: 'awa@orvelik.cm',
        telephone: '677000000',
        role_pid: '1',
      },
    }));
    // The role arrives as the text '1' and is expected as the number 1.
    await expect(fetchProfile('awa@orvelik.cm')).resolves.toEqual({
      fullName: 'Awa Nguema',
      email: 'awa@orvelik.cm',
      telephone: '677000000',
      role: 1,
    });
    // The @ must appear as %40, because the e-mail is a segment of the path.
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: '/auth/user-by-email/awa%40orvelik.cm',
    });
    expect(server.seen[0].headers.authorization).toBe('Bearer token-1');
  });

  it('falls back on the session e-mail and empty texts for missing members', async () => {
    // An empty name is still a readable record here, and a `role_pid` of 0 becomes role 2. The
    // missing e-mail is filled with the one passed in. Compare the entirely empty object in the
    // next table, which gives null.
    server.answer(() => ({ status: 200, body: { nom_complet: '', role_pid: 0, telephone: null } }));
    await expect(fetchProfile('awa@orvelik.cm')).resolves.toEqual({
      fullName: '',
      email: 'awa@orvelik.cm',
      telephone: '',
      role: 2,
    });
  });

  // Each row holds a function that prepares the server, run inside the test so that it overrides
  // the default answer. The role rows are stricter than `profileRole` on its own: there '1e0'
  // falls back to role 2, whereas here the same value makes the whole record unreadable. No case
  // may throw; null is the only sign of failure.
  it.each<[string, () => void]>([
    [
      'a refusal',
      () => server.answer(() => ({ status: 404, body: { error: 'Utilisateur introuvable.' } })),
    ],
    ['an unreadable answer', () => server.answer(() => ({ status: 200, body: 'oops' }))],
    ['an empty list', () => server.answer(() => ({ status: 200, body: [] }))],
    ['an empty object', () => server.answer(() => ({ status: 200, body: {} }))],
    ['null', () => server.answer(() => ({ status: 200, body: 'null' }))],
    ['a cut body', () => server.answer(() => ({ status: 200, body: '{"nom_complet":"Aw' }))],
    [
      'a list as the name',
      () => server.answer(() => ({ status: 200, body: { nom_complet: ['Awa'] } })),
    ],
    [
      'a name of 1 MB',
      () => server.answer(() => ({ status: 200, body: { nom_complet: 'A'.repeat(1_000_000) } })),
    ],
    [
      'an object as e-mail',
      () => server.answer(() => ({ status: 200, body: { nom_complet: 'Awa', email: {} } })),
    ],
    ...(
      [
        ['a role in a list', [1]],
        ['a role of 1e21', 1e21],
        ['a role of 1.5', 1.5],
        ['a role as "1e0"', '1e0'],
        ['a role as words', '1 admin'],
        ['a role as true', true],
        ['a role as an object', { pid: 1 }],
      ] as const
    ).map(([name, role]): [string, () => void] => [
      name,
      () => server.answer(() => ({ status: 200, body: { nom_complet: 'Awa', role_pid: role } })),
    ]),
    ['no network', () => (testApi.url = UNREACHABLE_URL)],
  ])('gives null after %s', async (_case, arrange) => {
    arrange();
    await expect(fetchProfile('awa@orvelik.cm')).resolves.toBeNull();
  });
});

describe('saveProfile', () => {
  // A valid change without a password. The spaces around the name are deliberate: a later test
  // checks that they reach the server untouched.
  const changes = (overrides: Partial<ProfileChanges> = {}): ProfileChanges => ({
    sessionEmail: 'awa@orvelik.cm',
    fullName: ' Awa Nguema ',
    displayedEmail: 'awa@orvelik.cm',
    telephone: '677000000',
    changePassword: false,
    oldPassword: '',
    newPassword: '',
    confirmation: '',
    ...overrides,
  });
  // The same change with three consistent password texts; a test breaks one of them through the
  // overrides.
  const withPassword = (overrides: Partial<ProfileChanges> = {}) =>
    changes({
      changePassword: true,
      oldPassword: 'old password',
      newPassword: 'new password',
      confirmation: 'new password',
      ...overrides,
    });
  // Title and shape shared by every refusal, so that the tests differ only in the message.
  const refused = (message: string) => ({ saved: false, title: 'Erreur', message });
  const saved = { saved: true, title: 'Succès', message: PROFILE_TEXTS.saved };

  // These inputs must be stopped before any request. Spaces alone count as empty for the name and
  // the e-mail, and 'new pass' against 'new password' shows that the confirmation has to match in
  // full.
  it.each([
    ['a full name of spaces', changes({ fullName: '   ' }), PROFILE_TEXTS.missingFields],
    ['no e-mail', changes({ displayedEmail: ' ' }), PROFILE_TEXTS.missingFields],
    ['no old password', withPassword({ oldPassword: '' }), PROFILE_TEXTS.passwordFieldsMissing],
    ['no confirmation', withPassword({ confirmation: '' }), PROFILE_TEXTS.passwordFieldsMissing],
    [
      'a confirmation that differs',
      withPassword({ confirmation: 'new pass' }),
      PROFILE_TEXTS.passwordsDiffer,
    ],
  ])('sends nothing for %s', async (_case, input, message) => {
    await expect(saveProfile(input)).resolves.toEqual(refused(message));
    // Proves the check happens locally: not even the profile update was sent.
    expect(server.seen).toHaveLength(0);
  });

  it('sends the name and telephone as typed for the session e-mail', async () => {
    await expect(saveProfile(changes())).resolves.toEqual(saved);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'PUT', url: '/auth/profile/update' });
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // `toEqual` compares the whole body, so it also proves that no password member is sent. The
    // name keeps its outer spaces, although a name made only of spaces is refused.
    expect(JSON.parse(request.body)).toEqual({
      email: 'awa@orvelik.cm',
      nom_complet: ' Awa Nguema ',
      telephone: '677000000',
    });
    // With `changePassword` false, the update is the only request.
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    [
      'its error',
      { status: 400, body: { error: 'Numéro de téléphone invalide.' } },
      'Numéro de téléphone invalide.',
    ],
    ['the default text', { status: 500, body: {} }, PROFILE_TEXTS.updateRefused],
    [
      'the default text for a body that is not JSON',
      { status: 502, body: '<html>' },
      PROFILE_TEXTS.updateRefused,
    ],
  ])(
    'shows %s when the update is refused, and sends no password',
    async (_case, reply, message) => {
      server.answer(() => reply);
      await expect(saveProfile(withPassword())).resolves.toEqual(refused(message));
      // The update comes first and a refusal ends the sequence, so the password request never
      // leaves.
      expect(server.seen.map((request) => request.url)).toEqual(['/auth/profile/update']);
    },
  );

  it('changes the password after the update, and the local account takes the new one', async () => {
    // Creates the local row with the old password; without it there would be no stored hash to see
    // replaced.
    await replaceLocalAccount(
      { name: 'Awa', email: 'awa@orvelik.cm', phone: '677000000' },
      'old password',
    );

    await expect(saveProfile(withPassword())).resolves.toEqual(saved);

    // Skips the first request, the profile update, and takes the second.
    const [, change] = server.seen;
    expect(change).toMatchObject({ method: 'POST', url: '/auth/profile/change-password' });
    expect(JSON.parse(change.body)).toEqual({
      email: 'awa@orvelik.cm',
      oldPassword: 'old password',
      newPassword: 'new password',
    });
    const rows = await getDatabase().all<{ Name: string; Password: string; Phone: number }>(
      'SELECT Name, Password, Phone FROM Users',
    );
    expect(rows).toHaveLength(1);
    // The phone was given as text and is read back from the table as a number.
    expect(rows[0]).toMatchObject({ Name: 'Awa', Phone: 677000000 });
    // Hashes are checked by verification, as the plain password is not what the row holds.
    await expect(verifyPassword('new password', rows[0].Password)).resolves.toBe(true);
  });

  it.each([
    ['its error', { error: 'Ancien mot de passe incorrect.' }, 'Ancien mot de passe incorrect.'],
    ['the default text', {}, PROFILE_TEXTS.passwordRefused],
  ])(
    'shows %s when the password change is refused, and keeps the local password',
    async (_case, body, message) => {
      await replaceLocalAccount({ name: 'Awa', email: 'awa@orvelik.cm', phone: 0 }, 'old password');
      // Accepts the update and refuses only the password change, so the failure comes from the
      // second step.
      server.answer((request) =>
        request.url === '/auth/profile/change-password'
          ? { status: 400, body }
          : { status: 200, body: {} },
      );
      await expect(saveProfile(withPassword())).resolves.toEqual(refused(message));
      const row = await getDatabase().first<{ Password: string }>('SELECT Password FROM Users');
      // The old password still verifies, which shows that the local row is rewritten only after
      // the server has accepted the change.
      await expect(verifyPassword('old password', row!.Password)).resolves.toBe(true);
    },
  );

  // A 2xx status alone is not proof of success. The body must be a JSON object: a list, a text and
  // null are valid JSON and are still refused, as are the empty and cut bodies. Otherwise a login
  // page served by a network in between could change the local password while the server keeps the
  // old one.
  it.each([
    ['an HTML page', '<html>Portail captif</html>'],
    ['an empty body', ''],
    ['a cut body', '{"message":"Mot de passe'],
    ['a JSON list', '[]'],
    ['a JSON text', '"ok"'],
    ['null', 'null'],
  ])(
    'counts a 2xx password change with %s as a failure, and keeps the local password',
    async (_case, body) => {
      await replaceLocalAccount({ name: 'Awa', email: 'awa@orvelik.cm', phone: 0 }, 'old password');
      server.answer((request) =>
        request.url === '/auth/profile/change-password'
          ? { status: 200, body }
          : { status: 200, body: {} },
      );
      await expect(saveProfile(withPassword())).resolves.toEqual(
        refused(PROFILE_TEXTS.passwordRefused),
      );
      const row = await getDatabase().first<{ Password: string }>('SELECT Password FROM Users');
      await expect(verifyPassword('old password', row!.Password)).resolves.toBe(true);
    },
  );

  it('counts a 2xx update whose body is not JSON as a failure, and sends no password', async () => {
    // The same rule applied to the first step: an unreadable success stops the save before the
    // password request.
    server.answer(() => ({ status: 200, body: '<html>Portail captif</html>' }));
    await expect(saveProfile(withPassword())).resolves.toEqual(
      refused(PROFILE_TEXTS.updateRefused),
    );
    expect(server.seen.map((request) => request.url)).toEqual(['/auth/profile/update']);
  });

  it.each([['/auth/profile/update'], ['/auth/profile/change-password']])(
    'says the session has expired when %s is answered 401 after the refresh',
    async (refusedPath) => {
      // Only the path under test answers 401, so both steps are tried in turn. The server's error
      // is an object with its own message here, and the expected text is the client's wording
      // instead of that message.
      server.answer((request) =>
        request.url === refusedPath
          ? { status: 401, body: { error: { message: 'Session expirée, reconnectez-vous.' } } }
          : { status: 200, body: {} },
      );
      await expect(saveProfile(withPassword())).resolves.toEqual(
        refused('Session expirée : veuillez vous reconnecter.'),
      );
    },
  );

  it('reports a French failure without network', async () => {
    // Requests now fail without any HTTP answer, so there is no status or body to take a message
    // from and the general failure text is expected. `saveProfile` still resolves with a refusal
    // and does not reject.
    testApi.url = UNREACHABLE_URL;
    await expect(saveProfile(changes())).resolves.toEqual(refused(PROFILE_TEXTS.unknownFailure));
  });
});
