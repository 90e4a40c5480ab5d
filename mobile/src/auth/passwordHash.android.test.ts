/** @jest-environment node */
import type * as Pbkdf2Adapter from '../platform/pbkdf2';
import type * as PasswordHash from './passwordHash';
import type * as KeyValueFake from '../platform/keyValue/fake';
import { pbkdf2Sync } from 'node:crypto';

// The phone's password hash: the device adapter (PBKDF2 in JavaScript) and
// expo-crypto's own JavaScript for the salt, with its native module replaced.
const mockNative = {
  ExpoCrypto: {
    getRandomValues: jest.fn((array: Uint8Array) => require('node:crypto').randomFillSync(array)),
    getRandomBase64String: jest.fn((count: number) =>
      require('node:crypto').randomBytes(count).toString('base64'),
    ),
    randomUUID: jest.fn(() => require('node:crypto').randomUUID()),
  },
  // Loaded with expo-crypto, unused here.
  ExpoCryptoAES: { EncryptionKey: class {}, SealedData: class {} },
};
jest.mock('expo-modules-core', () =>
  require('../testing/nativeModules').expoModulesCoreWith(mockNative),
);
jest.unmock('../platform/pbkdf2');
jest.unmock('../platform/crypto');
jest.resetModules();
const { pbkdf2 } = jest.requireActual<typeof Pbkdf2Adapter>('../platform/pbkdf2');
const passwordHash = jest.requireActual<typeof PasswordHash>('./passwordHash');
const { fakeKeyValueStore } = jest.requireActual<typeof KeyValueFake>('../platform/keyValue/fake');

/** A clock that advances by `step` milliseconds at each reading. */
const clock = (step: number) => {
  let time = 0;
  return () => (time += step);
};

beforeEach(() => {
  passwordHash.forgetCalibration();
  fakeKeyValueStore.reset();
});

it('runs in JavaScript, so the count is the one calibrated on the device', async () => {
  expect(pbkdf2.native).toBe(false);
  // A probe of 100 ms for 10 000 iterations: 25 000 iterations cost the 250 ms aimed at.
  await expect(passwordHash.passwordIterations(clock(100))).resolves.toBe(25_000);
  expect(fakeKeyValueStore.items.get(passwordHash.ITERATIONS_KEY)).toBe('25000');
});

it('hashes with the calibrated count, as PBKDF2-SHA256 computes it, and verifies', async () => {
  await passwordHash.passwordIterations(clock(100));
  const stored = await passwordHash.hashPassword('Caisse 2026 !');
  const [scheme, count, salt, hash] = stored.split('$');
  expect([scheme, count]).toEqual(['pbkdf2-sha256', '25000']);
  expect(salt).toMatch(/^[0-9a-f]{32}$/);
  expect(hash).toBe(
    pbkdf2Sync('Caisse 2026 !', Buffer.from(salt!, 'hex'), 25_000, 32, 'sha256').toString('hex'),
  );
  await expect(passwordHash.verifyPassword('Caisse 2026 !', stored)).resolves.toBe(true);
  await expect(passwordHash.verifyPassword('caisse 2026 !', stored)).resolves.toBe(false);
});
