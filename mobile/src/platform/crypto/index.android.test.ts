/** @jest-environment node */
import type { Random } from './types';

// expo-crypto's own JavaScript over a stand-in of its native module.
const mockNative = {
  ExpoCrypto: {
    getRandomValues: jest.fn((array: Uint8Array) => require('node:crypto').randomFillSync(array)),
    randomUUID: jest.fn(() => '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed'),
  },
  // Loaded with expo-crypto, unused here.
  ExpoCryptoAES: { EncryptionKey: class {}, SealedData: class {} },
};
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
// `../crypto` resolves to this folder's index, the module under test, so it must not be mocked
// here.
jest.unmock('../crypto');
jest.resetModules();
const { random } = jest.requireActual<{ random: Random }>('./index');

it('gives the native module’s identifiers and the number of random bytes asked', () => {
  expect(random.uuid()).toBe('1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed');
  const bytes = random.bytes(16);
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(bytes).toHaveLength(16);
  // Two honest draws of 16 bytes practically never match, so equality would mean constant output.
  expect(random.bytes(16)).not.toEqual(bytes);
});
