/** @jest-environment node */
import type { Pbkdf2 } from './types';

/**
 * The order matters: the tests below take index 1 as the browser's adapter and index 2, Node's, as
 * the reference for the others.
 */
const adapters: [string, Pbkdf2][] = [
  ['phone (JavaScript)', jest.requireActual<{ pbkdf2: Pbkdf2 }>('./index').pbkdf2],
  ['browser (WebCrypto)', jest.requireActual<{ pbkdf2: Pbkdf2 }>('./index.web').pbkdf2],
  ['tests (Node)', jest.requireActual<{ pbkdf2: Pbkdf2 }>('./fake').pbkdf2],
];

const text = (value: string) => new TextEncoder().encode(value);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// RFC 7914, section 11: PBKDF2-HMAC-SHA256 ("passwd", "salt", 1, 64).
const RFC_7914 =
  '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
  '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';

it('falls back to JavaScript in a browser page that has no WebCrypto', () => {
  // The descriptor is kept rather than the value, so that the property comes back as it was even
  // if it is a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // The browser adapter reads `crypto.subtle` while it loads; an empty object leaves it undefined
  // there.
  Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
  try {
    // A registry of its own makes the module evaluate again under the replaced `crypto`; the copy
    // in `adapters` was loaded before and keeps its choice.
    jest.isolateModules(() => {
      const { pbkdf2 } = jest.requireActual<{ pbkdf2: Pbkdf2 }>('./index.web');
      expect(pbkdf2.native).toBe(false);
    });
  } finally {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  }
  expect(adapters[1][1].native).toBe(true);
});

describe.each(adapters)('PBKDF2 of the %s', (_name, adapter) => {
  it('gives the published test vector', async () => {
    expect(hex(await adapter.deriveSha256(text('passwd'), text('salt'), 1, 64))).toBe(RFC_7914);
  });

  it('gives the same bytes as the other platforms for many iterations', async () => {
    // The bytes 0, 7, 14 and so on up to 105, so salt[1] starts as 7.
    const salt = Uint8Array.from({ length: 16 }, (_, index) => index * 7);
    const reference = await adapters[2][1].deriveSha256(text('mot de passe é'), salt, 5000, 32);
    const derived = await adapter.deriveSha256(text('mot de passe é'), salt, 5000, 32);
    expect(hex(derived)).toBe(hex(reference));
    // The caller's salt must come out of the derivations unchanged.
    expect(salt[1]).toBe(7);
  });
});
