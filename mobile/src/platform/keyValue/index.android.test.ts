/*
 * Takes the key-value adapter through a full round trip, then through a failed write. Values land
 * in a Map that the tests can read directly, which shows that a key is stored under its own name
 * and without any wrapping of the value.
 */
import type { KeyValueStore } from './types';

// AsyncStorage's own JavaScript over a stand-in of its native module (a Map, with
// the module's callback protocol).
const mockSaved = new Map<string, string>();
/**
 * Each method reports through its `done` callback, errors first; an absent key is answered with
 * null, not undefined.
 */
const mockStorage = {
  multiGet: jest.fn(
    (keys: string[], done: (errors: null, result: [string, string | null][]) => void) =>
      done(
        null,
        keys.map((key) => [key, mockSaved.get(key) ?? null]),
      ),
  ),
  multiSet: jest.fn((pairs: [string, string][], done: (errors: null) => void) => {
    for (const [key, value] of pairs) mockSaved.set(key, value);
    done(null);
  }),
  multiRemove: jest.fn((keys: string[], done: (errors: null) => void) => {
    for (const key of keys) mockSaved.delete(key);
    done(null);
  }),
};
// Lifts any mock registered for the adapter's folder, so that the real one is loaded below.
jest.unmock('../keyValue');
jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () => ({
  __esModule: true,
  default: mockStorage,
}));
jest.resetModules();
const { keyValueStore } = jest.requireActual<{ keyValueStore: KeyValueStore }>('./index');

it('stores, reads and removes a value under its key', async () => {
  expect(await keyValueStore.getItem('@downloads_directory')).toBeNull();
  await keyValueStore.setItem('@downloads_directory', 'content://tree/Download');
  expect(mockSaved.get('@downloads_directory')).toBe('content://tree/Download');
  expect(await keyValueStore.getItem('@downloads_directory')).toBe('content://tree/Download');
  await keyValueStore.removeItem('@downloads_directory');
  expect(await keyValueStore.getItem('@downloads_directory')).toBeNull();
});

it('a failure of the native store rejects the call', async () => {
  mockStorage.multiSet.mockImplementationOnce((_pairs, done) =>
    (done as unknown as (errors: { message: string }[]) => void)([
      { message: 'Database or disk is full' },
    ]),
  );
  await expect(keyValueStore.setItem('a', 'b')).rejects.toThrow('Database or disk is full');
});
