/** @jest-environment ./jest/nodeEnvironment.js */
import { verifyPassword } from './passwordHash';
import { SESSION_KEYS, readSession, storage } from '../core/Storage';
import { getDatabase } from '../platform/database';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeSecureStore } from '../platform/secureStore/fake';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';
import {
  EMPTY_SIGNUP_FORM,
  SIGNUP_TEXTS,
  prepareLocalAccounts,
  handleRegister,
  type SignupForm,
} from './signUp';
import { createUsersTable, replaceLocalAccount } from './usersTable';

// The real hash with few iterations: each stored hash carries its own count.
jest.mock('./passwordHash', () => {
  const actual = jest.requireActual('./passwordHash');
  // Spreading the actual module keeps verifyPassword and the rest real, so a hash made here is
  // still checked by the real code. Only the count passed to hashPassword changes, to 1000.
  return { ...actual, hashPassword: (password: string) => actual.hashPassword(password, 1000) };
});

/**
 * Phone has two types because sign-up stores the trimmed text the user typed, while other writers
 * of the table pass the number 0.
 */
interface UserRow {
  Name: string;
  Email: string;
  Password: string;
  Phone: string | number;
}

/**
 * Reads the table directly, without creating it first. The query therefore rejects with "no such
 * table" when no account was ever written, and several tests use that as their proof.
 */
const usersRows = () =>
  getDatabase().all<UserRow>('SELECT Name, Email, Password, Phone FROM Users');

const form = (changes: Partial<SignupForm> = {}): SignupForm => ({
  ...EMPTY_SIGNUP_FORM,
  fullName: '  Awa Nguema ',
  email: ' Awa@Orvelik.CM ',
  phone: ' 677 00 00 00 ',
  password: 'secret pass',
  confirmation: 'secret pass',
  ...changes,
});

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage.clear();
  // Emptied in place, so that seen[0] is the first request of the current test.
  server.seen.length = 0;
  testApi.url = server.url;
  server.answer(serverAccepting);
});

const LOGIN_ANSWER = { accessToken: 'A1', refreshToken: 'R1', user: { name: 'Awa Nguema' } };

/** Registers, then signs in the new account. */
function serverAccepting(request: { url: string }) {
  // One handler serves both calls of a sign-up: the login gets tokens, any other path gets the 201
  // of a registration.
  return request.url === '/auth/login'
    ? { status: 200, body: LOGIN_ANSWER }
    : { status: 201, body: { message: 'ok' } };
}

describe('handleRegister', () => {
  // The empty-field check runs before the comparison of the two passwords, so an empty password
  // with an equally empty confirmation reports missing fields. "secret pas" is one letter short of
  // the default password.
  it.each([
    ['the full name is empty', { fullName: '' }, SIGNUP_TEXTS.missingFields],
    ['the e-mail is empty', { email: '' }, SIGNUP_TEXTS.missingFields],
    ['the password is empty', { password: '', confirmation: '' }, SIGNUP_TEXTS.missingFields],
    ['the confirmation differs', { confirmation: 'secret pas' }, SIGNUP_TEXTS.passwordsDiffer],
  ])('sends nothing when %s', async (_case, changes, message) => {
    const onSending = jest.fn();
    await expect(handleRegister(form(changes), onSending)).resolves.toEqual({
      message,
      signedIn: false,
    });
    expect(onSending).not.toHaveBeenCalled();
    expect(server.seen).toHaveLength(0);
  });

  it('registers a collaborator with trimmed, lower-cased details, keeps a local account and signs in', async () => {
    const onSending = jest.fn();
    const outcome = await handleRegister(form(), onSending);

    // afterEntry is a new closure at each sign-in, so only its type can be compared.
    expect(outcome).toEqual({
      message: SIGNUP_TEXTS.registered,
      signedIn: true,
      session: { afterEntry: expect.any(Function) },
    });
    expect(onSending).toHaveBeenCalledTimes(1);
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/auth/register');
    expect(request.headers['content-type']).toBe('application/json');
    // The registration is sent with withoutToken, so no authorization header may appear.
    expect(request.headers.authorization).toBeUndefined();
    // The password goes out exactly as typed, unlike the other texts. The value 2 is the role that
    // handleRegister sets itself; the form has no field for it.
    expect(JSON.parse(request.body)).toEqual({
      nom_complet: 'Awa Nguema',
      email: 'awa@orvelik.cm',
      password: 'secret pass',
      tel: '677 00 00 00',
      role_pid: 2,
    });
    const [row] = await usersRows();
    expect(row).toMatchObject({
      Name: 'Awa Nguema',
      Email: 'awa@orvelik.cm',
      Phone: '677 00 00 00',
    });
    // The column holds a hash and not the password, so it is checked through verifyPassword
    // instead of being compared as text.
    await expect(verifyPassword('secret pass', row.Password)).resolves.toBe(true);
    // Signed in with the same credentials: the signed-in area has a session.
    expect(server.seen[1].url).toBe('/auth/login');
    expect(JSON.parse(server.seen[1].body)).toEqual({
      email: 'awa@orvelik.cm',
      password: 'secret pass',
    });
    expect(readSession(SESSION_KEYS.email)).toBe('awa@orvelik.cm');
    expect(readSession(SESSION_KEYS.accessToken)).toBe('A1');
    expect(readSession(SESSION_KEYS.refreshToken)).toBe('R1');
    // This name comes from the login answer's user, not from the form.
    expect(readSession(SESSION_KEYS.userName)).toBe('Awa Nguema');
  });

  // Two different paths through onlineLogin end alike: the 500 is a refused reply, while the 200
  // without accessToken makes readLoginAnswer throw. In both, handleRegister drops the login's own
  // message and returns its notice with the e-mail.
  it.each([
    ['refuses the sign-in', { status: 500, body: { error: 'Erreur interne' } }],
    ['answers without a token', { status: 200, body: { user: { name: 'Awa' } } }],
  ])(
    'opens the login with the e-mail and why when the server %s after the registration',
    async (_case, loginReply) => {
      // The registration still succeeds here; only the login reply varies.
      server.answer((request) =>
        request.url === '/auth/login' ? loginReply : { status: 201, body: { message: 'ok' } },
      );
      await expect(handleRegister(form())).resolves.toEqual({
        message: SIGNUP_TEXTS.registered,
        signedIn: false,
        login: { email: 'awa@orvelik.cm', notice: SIGNUP_TEXTS.signInAfterwards },
      });
      // Nobody is signed in: no e-mail, no token, no record for the next start.
      expect(readSession(SESSION_KEYS.email)).toBe('');
      expect(readSession(SESSION_KEYS.accessToken)).toBe('');
      expect(fakeSecureStore.items.size).toBe(0);
    },
  );

  it('replaces an older local account of the same e-mail after an online registration', async () => {
    await replaceLocalAccount(
      { name: 'Ancien', email: 'awa@orvelik.cm', phone: 0 },
      'old password',
    );
    await handleRegister(form());
    // One row whose hash matches the new password shows that the old account was replaced, not
    // kept beside a second one.
    const rows = await usersRows();
    expect(rows).toHaveLength(1);
    await expect(verifyPassword('secret pass', rows[0].Password)).resolves.toBe(true);
  });

  it('registers a name made of spaces as an empty name', async () => {
    // The empty-field check sees the text before trimming, so three spaces pass it and then become
    // "".
    await handleRegister(form({ fullName: '   ' }));
    expect(JSON.parse(server.seen[0].body).nom_complet).toBe('');
    expect((await usersRows())[0].Name).toBe('');
  });

  it.each([
    [
      'its message',
      { message: 'Un compte existe déjà avec cet email.' },
      'Un compte existe déjà avec cet email.',
    ],
    ['the default message', { error: 'conflict' }, SIGNUP_TEXTS.refusedWithoutMessage],
  ])('shows %s when the server refuses, and stores nothing', async (_case, body, message) => {
    // The reason is read from `message` only, so a body with just `error` falls back to the
    // default text.
    server.answer(() => ({ status: 409, body }));
    await expect(handleRegister(form())).resolves.toEqual({ message, signedIn: false });
    expect(storage.length).toBe(0);
    await expect(usersRows()).rejects.toThrow(/no such table/);
  });

  it('still signs in, without a message, when the local account cannot be written', async () => {
    // This table lacks the Email, Password and Phone columns, so writing the account throws.
    // handleRegister catches that, blanks the message and still goes on to the login.
    await getDatabase().exec('CREATE TABLE Users (ID INTEGER PRIMARY KEY, Name TEXT)');
    await expect(handleRegister(form())).resolves.toEqual({
      message: '',
      signedIn: true,
      session: { afterEntry: expect.any(Function) },
    });
    expect(readSession(SESSION_KEYS.email)).toBe('awa@orvelik.cm');
  });

  describe('without network', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which points the url at the scripted server, so this
      // value is the one in force.
      testApi.url = UNREACHABLE_URL;
    });

    it('creates the local account only', async () => {
      // No `session` in the outcome: without the server there are no tokens to keep and no work
      // left for after the entry.
      await expect(handleRegister(form())).resolves.toEqual({
        message: SIGNUP_TEXTS.offlineCreated,
        signedIn: true,
      });
      const [row] = await usersRows();
      expect(row).toMatchObject({
        Name: 'Awa Nguema',
        Email: 'awa@orvelik.cm',
        Phone: '677 00 00 00',
      });
      await expect(verifyPassword('secret pass', row.Password)).resolves.toBe(true);
      expect(readSession(SESSION_KEYS.email)).toBe('awa@orvelik.cm');
      // The single entry is the e-mail checked above; no token or user name is stored.
      expect(storage.length).toBe(1);
      expect(fakeSecureStore.items.size).toBe(0);
    });

    it('refuses an e-mail that already has a local account and leaves that account as it was', async () => {
      await replaceLocalAccount(
        { name: 'Awa', email: 'awa@orvelik.cm', phone: 0 },
        'first password',
      );
      // The row is taken before the attempt, hash included, so the comparison below would also
      // reveal a rewritten password.
      const [before] = await usersRows();

      await expect(handleRegister(form())).resolves.toEqual({
        message: SIGNUP_TEXTS.offlineRefused,
        signedIn: false,
      });
      expect(await usersRows()).toEqual([before]);
      expect(storage.length).toBe(0);
    });
  });

  // Each of these is an answer, so none counts as being offline, where a local account would be
  // created. The cut 409 does contain a message, but its JSON cannot be parsed, so the default
  // text is shown. An empty body or a list is no JSON object, hence no success even with status
  // 200.
  it.each([
    ['a 500 HTML page', 500, '<html>Erreur interne</html>'],
    ['a 502 from a proxy', 502, '<html>Bad gateway</html>'],
    ['a cut refusal', 409, '{"message":"Un compte'],
    ['a 2xx HTML page', 200, '<html>Portail captif</html>'],
    ['a cut 2xx body', 201, '{"message":"Compte'],
    ['an empty 2xx body', 200, ''],
    ['a 2xx list', 200, '[]'],
  ])(
    'shows the default refusal for %s and creates no local account',
    async (_case, status, body) => {
      server.answer(() => ({ status, body }));
      await expect(handleRegister(form())).resolves.toEqual({
        message: SIGNUP_TEXTS.refusedWithoutMessage,
        signedIn: false,
      });
      expect(storage.length).toBe(0);
      await expect(usersRows()).rejects.toThrow(/no such table/);
    },
  );
});

describe('a registration that runs out of time', () => {
  let hung: http.Server;
  beforeAll(async () => {
    // Takes the request and never answers it, or sends the head and stops there.
    hung = http.createServer((req, res) => {
      // Only the "/head-only" prefix gets a status and the start of a body, and the response is
      // never ended. Other paths get nothing at all.
      if (req.url === '/head-only/auth/register') res.writeHead(201).write('{"message":');
    });
    // Port 0 lets the system pick a free port; the test reads it back from address().
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only once the connections have ended, and the unanswered requests
        // would hold theirs open, so they are cut first.
        hung.closeAllConnections();
        hung.close(() => resolve());
      }),
  );
  beforeEach(() => {
    storage.clear();
    // Short enough for the test to reach the timeout quickly.
    testApi.timeoutMs = 200;
  });
  afterEach(() => {
    // testApi is shared, so the short limit must not stay for the tests that follow.
    testApi.timeoutMs = null;
  });

  it.each([
    ['no answer at all', ''],
    ['a body that stops coming', '/head-only'],
  ])('says the account may exist after %s, and creates nothing', async (_case, prefix) => {
    testApi.url = `http://127.0.0.1:${(hung.address() as AddressInfo).port}${prefix}`;
    // The sentence is written out instead of taken from SIGNUP_TEXTS, so a change of wording fails
    // here.
    await expect(handleRegister(form())).resolves.toEqual({
      message:
        "Le serveur n'a pas répondu : votre compte a peut-être été créé. Essayez de vous connecter.",
      signedIn: false,
    });
    expect(storage.length).toBe(0);
    await expect(usersRows()).rejects.toThrow(/no such table/);
  });
});

describe('prepareLocalAccounts', () => {
  it('creates the table once and never fails', async () => {
    await prepareLocalAccounts();
    await prepareLocalAccounts();
    // prepareLocalAccounts only logs its failures, so its two calls resolving proves little. The
    // query returning an empty list shows that the table exists.
    await expect(usersRows()).resolves.toEqual([]);
  });

  it('keeps an existing table and its accounts', async () => {
    await createUsersTable();
    await replaceLocalAccount({ name: 'Awa', email: 'awa@orvelik.cm', phone: 0 }, 'pw');
    await prepareLocalAccounts();
    expect(await usersRows()).toHaveLength(1);
  });
});
