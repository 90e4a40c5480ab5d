/** @jest-environment ./jest/nodeEnvironment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakeSecureStore } from '../platform/secureStore/fake';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { clearSession, isOnlineSignInNeeded, onAccessTokenGained } from '../core/session';
import { SESSION_KEYS, readSession, storage } from '../core/Storage';
import { forgetOfflineSignIn, holdOfflineSignIn } from './offlineSignIn';
import { completeSession } from './sessionCompletion';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names begin with "mock".
 */
const mockApi = { url: '' };
jest.mock('../core/config', () => ({
  REQUEST_TIMEOUT_MS: 20_000,
  UPLOAD_BYTES_PER_SECOND: 16_000,
  // A getter, because the address is known only once a server listens and one test swaps it; a
  // plain value would be fixed when the module loads.
  get API_URL() {
    return mockApi.url;
  },
}));

const EMAIL = 'awa@orvelik.cm';
const PASSWORD = 'Terrain 2026!';
const TOKENS = { accessToken: 'acces-1', refreshToken: 'renouv-1', user: { name: 'Awa Diallo' } };

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await clearSession();
  forgetOfflineSignIn();
  server.seen.length = 0;
  mockApi.url = server.url;
  // An offline sign-in: the e-mail as typed, the session lower-cased, no token.
  storage.setItem(SESSION_KEYS.email, EMAIL);
  holdOfflineSignIn('Awa@Orvelik.cm', PASSWORD);
});
afterEach(() => jest.restoreAllMocks());

const logins = () => server.seen.filter((r) => r.url === '/auth/login');

it('signs in online with the password typed offline, keeps the session and tells who waits for a token', async () => {
  server.answer(() => ({ status: 200, body: TOKENS }));
  const gains: string[] = [];
  const stop = onAccessTokenGained(({ email }) => gains.push(email));

  await expect(completeSession()).resolves.toBe('signed-in');
  // One more microtask turn before the listener is removed, so that a notice sent just after the
  // sign-in settles is still heard.
  await Promise.resolve();
  stop();

  expect(logins().map((r) => JSON.parse(r.body))).toEqual([
    { email: 'Awa@Orvelik.cm', password: PASSWORD },
  ]);
  expect(readSession(SESSION_KEYS.accessToken)).toBe('acces-1');
  expect(readSession(SESSION_KEYS.refreshToken)).toBe('renouv-1');
  expect(gains).toEqual([EMAIL]);
  const record = JSON.parse(fakeSecureStore.items.get('@orvelik_session') ?? '{}');
  expect(record).toMatchObject({ '@access_token': 'acces-1', '@email': EMAIL });
  // The password may live in memory only, so it must not reach the record in the secure store.
  expect(JSON.stringify(record)).not.toContain(PASSWORD);
  // Done once: the password is no longer held.
  await expect(completeSession()).resolves.toBe('not-needed');
  expect(logins()).toHaveLength(1);
});

// Only a 4xx other than 408 and 429 counts as a refusal of the password; the other replies end as
// unreachable and leave it held.
it.each<[string, { status: number; body?: unknown } | { drop: true }, string, boolean]>([
  ['a refused password asks for an online sign-in', { status: 401, body: {} }, 'refused', true],
  [
    'a throttle keeps the password for a later try',
    { status: 429, body: {} },
    'unreachable',
    false,
  ],
  ['a server fault keeps it too', { status: 503, body: {} }, 'unreachable', false],
  ['a page in place of the answer keeps it', { status: 200, body: '<html>' }, 'unreachable', false],
  ['no answer keeps it', { drop: true }, 'unreachable', false],
])('%s', async (_, reply, outcome, needed) => {
  // The dropped reply has no status of its own, so 200 fills the field; the other rows override
  // it.
  server.answer(() => ({ status: 200, ...reply }));
  await expect(completeSession()).resolves.toBe(outcome);
  expect(readSession(SESSION_KEYS.accessToken)).toBe('');
  expect(isOnlineSignInNeeded()).toBe(needed);
  server.answer(() => ({ status: 200, body: TOKENS }));
  // After a refusal the password is forgotten, so the second try only probes the server and asks
  // for an online sign-in again. In the other rows the held password is sent once more and now
  // succeeds.
  await expect(completeSession()).resolves.toBe(needed ? 'refused' : 'signed-in');
});

it('writes nothing when the session ended while the request travelled', async () => {
  // A server that answers the sign-in only when told to.
  let answer!: () => void;
  const slow = http.createServer((_req, res) => {
    // The response is kept in a closure, so the request stays open until the test calls this.
    answer = () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(TOKENS));
    };
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  mockApi.url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  try {
    const attempt = completeSession();
    // Gives the request time to arrive; before that `answer` is not yet assigned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // With the e-mail gone, the check made after the reply no longer finds the same session and
    // returns before the tokens are read or stored.
    await clearSession();
    answer();
    await expect(attempt).resolves.toBe('not-needed');
    expect(readSession(SESSION_KEYS.accessToken)).toBe('');
    expect(readSession(SESSION_KEYS.email)).toBe('');
  } finally {
    // `close` waits for open connections to end, so a kept-alive one could hold up the test.
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  }
});

it('without a password held, asks for an online sign-in once the server answers', async () => {
  forgetOfflineSignIn();
  // A 204 is enough for the reachability probe, which looks only at whether the status is a
  // success.
  server.answer(() => ({ status: 204 }));
  await expect(completeSession()).resolves.toBe('refused');
  expect(isOnlineSignInNeeded()).toBe(true);
  expect(logins()).toEqual([]);
});
