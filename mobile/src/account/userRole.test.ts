/** @jest-environment ./jest/nodeEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { storage, SESSION_KEYS } from '../core/Storage';
import {
  scriptedServerForTests,
  testApi,
  UNREACHABLE_URL,
  type ScriptedReply,
} from '../testing/scriptedServer';
import { useUserRole } from './useUserRole';
import { fetchUserRole } from './userRole';

describe('fetchUserRole', () => {
  const server = scriptedServerForTests();
  const answerWith = (reply: ScriptedReply) => server().answer(() => reply);

  beforeEach(() => {
    storage.clear();
    // One case below points the URL at an unreachable address, so it is set again before each
    // test.
    testApi.url = server().url;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('asks for the encoded e-mail with the session token', async () => {
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    answerWith({ status: 200, body: { role_pid: 1 } });

    await expect(fetchUserRole('a.b@orvelik.cm')).resolves.toBe(1);

    const [seen] = server().seen;
    // The @ must arrive as %40 in the path, while the dot needs no encoding.
    expect(`${seen.method} ${seen.url}`).toBe('GET /auth/user-by-email/a.b%40orvelik.cm');
    expect(seen.headers.authorization).toBe('Bearer tok');
  });

  it('asks nothing without an e-mail', async () => {
    await expect(fetchUserRole('')).resolves.toBeNull();
    // Null is also the result of a failed request, so the empty list is what proves that nothing
    // was sent.
    expect(server().seen).toEqual([]);
  });

  // Most of the refused values would become 1 under a loose conversion: Number gives 1 for [1],
  // "1e0", " 1" and true, and parseInt gives 1 for "1 admin", 1.5 and even 1e-7. Role 1 is the
  // administrator's, so such a reading would raise the user's rights. A role of 0 or an empty text
  // also counts as no answer.
  it.each([
    ['an integer', { role_pid: 2 }, 2],
    ['"1" as text', { role_pid: '1' }, 1],
    ['a text that holds no number', { role_pid: 'admin' }, null],
    ['a list holding 1', { role_pid: [1] }, null],
    ['"1e0"', { role_pid: '1e0' }, null],
    ['1e-7', { role_pid: 1e-7 }, null],
    ['1.5', { role_pid: 1.5 }, null],
    ['" 1"', { role_pid: ' 1' }, null],
    ['"1 admin"', { role_pid: '1 admin' }, null],
    ['true', { role_pid: true }, null],
    ['a list as the whole answer', [{ role_pid: 1 }], null],
    ['no role_pid', { email: 'x@y.z' }, null],
    ['role_pid 0', { role_pid: 0 }, null],
    ['an empty role_pid', { role_pid: '' }, null],
  ])('reads %s', async (_name, body, expected) => {
    answerWith({ status: 200, body });
    await expect(fetchUserRole('u@orvelik.cm')).resolves.toBe(expected);
  });

  // Each arrangement is a function because the table is built while the tests are being declared;
  // it has to run inside the test, after beforeEach has set the URL.
  it.each([
    ['a refusal', () => answerWith({ status: 403, body: { error: { message: 'Accès refusé' } } })],
    ['a body that is not JSON', () => answerWith({ status: 200, body: '<html>' })],
    ['an unreachable server', () => (testApi.url = UNREACHABLE_URL)],
  ])('changes nothing after %s', async (_name, arrange) => {
    arrange();
    await expect(fetchUserRole('u@orvelik.cm')).resolves.toBeNull();
  });
});

describe('useUserRole', () => {
  const server = scriptedServerForTests();
  afterEach(() => jest.restoreAllMocks());

  it('asks again once a session opened offline signs in online', async () => {
    storage.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without a token the server refuses; with one it names the administrator.
    server().answer((request) =>
      request.headers.authorization
        ? { status: 200, body: { role_pid: 1 } }
        : { status: 401, body: {} },
    );
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    const { result } = await renderHook(() => useUserRole('admin@orvelik.cm'));
    // The role is 2 from the start, so waiting for the request first makes sure that the hook has
    // asked once without a token.
    await waitFor(() => expect(server().seen).toHaveLength(1));
    expect(result.current).toBe(2);

    // The e-mail does not change here, so the effect does not run again; only the subscription to
    // a gained token can send the second request, which now carries the token and brings back 1.
    await act(async () => storage.setItem(SESSION_KEYS.accessToken, 'tok'));
    await waitFor(() => expect(result.current).toBe(1));
  });
});
