/** @jest-environment ./jest/nodeEnvironment.js */
import { SESSION_RECORD_KEY, persistSession } from '../core/session';
import { SESSION_KEYS, storage } from '../core/Storage';
import { keyValueStore } from '../platform/keyValue';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { waitFor } from '@testing-library/react-native';
import { logout } from './logout';
import {
  startScriptedServer,
  UNREACHABLE_URL,
  type ScriptedServer,
  testApi,
} from '../testing/scriptedServer';

/**
 * One server serves the whole suite, so its request list and its scripted answer carry over from
 * test to test unless they are reset.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Emptied in place, so that the counts below cover the current test only.
  server.seen.length = 0;
  // Undoes the unreachable address that one of the cases sets.
  testApi.url = server.url;
  storage.setItem(SESSION_KEYS.accessToken, 'acc-1');
  storage.setItem(SESSION_KEYS.refreshToken, 'ref-1');
  storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  // Writes the session record to the secure store; without it, the check that logout removes the
  // record would prove nothing.
  await persistSession();
});
afterEach(() => jest.restoreAllMocks());

type Navigation = Parameters<typeof logout>[0];
const navigation = () => {
  // With no parent, this navigator is already the root, so the reset is dispatched on it. The
  // intersection type below keeps `dispatch` usable as a mock.
  const nav = { dispatch: jest.fn(), getParent: () => undefined };
  return nav as typeof nav & Navigation;
};

/**
 * The state expected after any logout, whatever the server did: storage emptied, secure record
 * gone and navigation reset to LOGIN as the only route.
 */
async function expectLoggedOutLocally(nav: ReturnType<typeof navigation>) {
  expect(storage.length).toBe(0);
  expect(fakeSecureStore.items.has(SESSION_RECORD_KEY)).toBe(false);
  expect(nav.dispatch).toHaveBeenCalledWith(
    expect.objectContaining({ payload: expect.objectContaining({ routes: [{ name: 'LOGIN' }] }) }),
  );
}

describe('logout', () => {
  it("deletes the mailbox's first pages kept on the phone and their owner, and only them", async () => {
    for (const folder of ['INBOX', 'sent', 'trash']) {
      await keyValueStore.setItem(`@mail_cache_${folder}`, '[]');
    }
    await keyValueStore.setItem('@mail_cache_owner', 'admin@orvelik.cm');
    // A key unrelated to the mailbox: it must survive, which shows that the store is not wiped as
    // a whole.
    await keyValueStore.setItem('@maj_plus_tard', '{"code":16,"jour":"2026-12-25"}');
    await logout(navigation());
    for (const folder of ['INBOX', 'sent', 'trash']) {
      expect(await keyValueStore.getItem(`@mail_cache_${folder}`)).toBeNull();
    }
    expect(await keyValueStore.getItem('@mail_cache_owner')).toBeNull();
    expect(await keyValueStore.getItem('@maj_plus_tard')).not.toBeNull();
    // Logout does not wait for its request. Waiting here keeps a late one from being counted in
    // the next test.
    await waitFor(() => expect(server.seen).toHaveLength(1));
  });

  it('asks the server to end the session of the refresh token', async () => {
    const nav = navigation();
    await logout(nav);
    await expectLoggedOutLocally(nav);
    await waitFor(() => expect(server.seen).toHaveLength(1));
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', url: '/auth/logout' });
    expect(JSON.parse(request.body)).toEqual({ refreshToken: 'ref-1' });
    // An access token is in storage, yet the request must go without it: the refresh token in the
    // body identifies the session.
    expect(request.headers.authorization).toBeUndefined();
  });

  // The last column is the number of requests the server sees: a refused one still arrives and
  // counts as 1, an unreachable address gives 0.
  it.each([
    ['refuses', () => server.answer(() => ({ status: 500, body: '<html>' })), 1],
    ['cannot be reached', () => (testApi.url = UNREACHABLE_URL), 0],
  ])('logs out on the phone when the server %s', async (_case, arrange, requests) => {
    arrange();
    const nav = navigation();
    await logout(nav);
    await expectLoggedOutLocally(nav);
    await waitFor(() => expect(server.seen).toHaveLength(requests));
    // Puts a successful answer back for the tests that follow, as `beforeEach` does not reset it.
    server.answer(() => ({ status: 200, body: {} }));
  });

  it('sends nothing without a refresh token', async () => {
    storage.removeItem(SESSION_KEYS.refreshToken);
    const nav = navigation();
    await logout(nav);
    // An absent request cannot be waited for, so 50 ms are left for a stray one to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(0);
    await expectLoggedOutLocally(nav);
  });
});
