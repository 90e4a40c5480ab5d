import { act, renderHook, waitFor } from '@testing-library/react-native';

import { storage, SESSION_KEYS } from '../core/Storage';
import { useUserRole } from './useUserRole';
import { fetchUserRole } from './userRole';

function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('fetchUserRole', () => {
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    storage.clear();
    fetchSpy = jest.spyOn(globalThis, 'fetch');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('asks for the encoded e-mail with the session token', async () => {
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    fetchSpy.mockResolvedValue(answer(200, { role_pid: 1 }));

    await expect(fetchUserRole('a.b@orvelik.cm')).resolves.toBe(1);

    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toMatch(/\/auth\/user-by-email\/a\.b%40orvelik\.cm$/);
    expect(init.headers.Authorization).toBe('Bearer tok');
  });

  it('asks nothing without an e-mail', async () => {
    await expect(fetchUserRole('')).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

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
    fetchSpy.mockResolvedValue(answer(200, body));
    await expect(fetchUserRole('u@orvelik.cm')).resolves.toBe(expected);
  });

  it.each([
    ['a refusal', () => Promise.resolve(answer(403, { error: { message: 'Accès refusé' } }))],
    ['a body that is not JSON', () => Promise.resolve(answer(200, '<html>'))],
    ['an unreachable server', () => Promise.reject(new TypeError('Network request failed'))],
  ])('changes nothing after %s', async (_name, reply) => {
    fetchSpy.mockImplementation(reply);
    await expect(fetchUserRole('u@orvelik.cm')).resolves.toBeNull();
  });
});

describe('useUserRole', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks again once a session opened offline signs in online', async () => {
    storage.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Without a token the server refuses; with one it names the administrator.
    fetchSpy.mockImplementation(async (_url, init) =>
      (init?.headers as Record<string, string> | undefined)?.Authorization
        ? answer(200, { role_pid: 1 })
        : answer(401, {}),
    );
    storage.setItem(SESSION_KEYS.email, 'admin@orvelik.cm');
    const { result } = await renderHook(() => useUserRole('admin@orvelik.cm'));
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    expect(result.current).toBe(2);

    await act(async () => storage.setItem(SESSION_KEYS.accessToken, 'tok'));
    await waitFor(() => expect(result.current).toBe(1));
  });
});
