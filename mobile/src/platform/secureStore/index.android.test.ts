/*
 * Runs the phone's secure store through expo-secure-store's JavaScript down to a Map, and looks
 * into that Map to see which keys were really written.
 */
import type { SecureStore } from './types';

// expo-secure-store's own JavaScript over a stand-in of its native module (an
// encrypted store kept in a Map).
const mockSaved = new Map<string, string>();
const mockNative = {
  ExpoSecureStore: {
    setValueWithKeyAsync: jest.fn(
      async (value: string, key: string) => void mockSaved.set(key, value),
    ),
    getValueWithKeyAsync: jest.fn(async (key: string) => mockSaved.get(key) ?? null),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => void mockSaved.delete(key)),
  },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
// The adapter is required after this, so that expo-secure-store loads over the mocked core.
jest.resetModules();
const { secureStore } = jest.requireActual<{ secureStore: SecureStore }>('./index');

beforeEach(() => mockSaved.clear());

it.each(['@orvelik_session', 'biometrie', 'a-b', 'a@b', 'é/ü'])(
  'stores, reads and deletes under the key %p',
  async (key) => {
    await secureStore.setItem(key, '{"@email":"admin@orvelik.cm"}');
    expect(await secureStore.getItem(key)).toBe('{"@email":"admin@orvelik.cm"}');
    // Checks the keys as written, not as asked for: "a@b", for example, is stored as "a-40-b".
    expect([...mockSaved.keys()].every((stored) => /^[\w.-]+$/.test(stored))).toBe(true);
    await secureStore.deleteItem(key);
    expect(await secureStore.getItem(key)).toBeNull();
  },
);

it('keeps keys that differ only by characters the store refuses apart', async () => {
  const keys = ['@session', '_session', '-40-session', 'a-b', 'a_b', 'a@b'];
  for (const key of keys) await secureStore.setItem(key, key);
  for (const key of keys) expect(await secureStore.getItem(key)).toBe(key);
  // Two keys that met would share one entry and leave fewer than six.
  expect(mockSaved.size).toBe(keys.length);
});
