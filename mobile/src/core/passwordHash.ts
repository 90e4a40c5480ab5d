import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { random } from '../platform/crypto';

// Stored form: "pbkdf2-sha256$<iterations>$<salt, hex>$<hash, hex>", so the
// parameters travel with each hash and can be raised later without breaking old rows.
const SCHEME = 'pbkdf2-sha256';
export const PASSWORD_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/**
 * A stored hash asking for more work than this is damaged, not stronger: verifying
 * it would hold the phone for minutes.
 */
export const MAX_PASSWORD_ITERATIONS = 10 * PASSWORD_ITERATIONS;

function fromHex(text: string | undefined): Uint8Array | null {
  if (!text || !/^(?:[0-9a-f]{2})+$/.test(text)) return null;
  return hexToBytes(text);
}

function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: HASH_BYTES,
  });
}

/** A fresh salted hash of `password`, with its parameters, as one text. */
export async function hashPassword(
  password: string,
  iterations: number = PASSWORD_ITERATIONS,
): Promise<string> {
  const salt = random.bytes(SALT_BYTES);
  const hash = await derive(password, salt, iterations);
  return [SCHEME, String(iterations), bytesToHex(salt), bytesToHex(hash)].join('$');
}

/** True when `password` matches a stored hash; false for any malformed stored text. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, iterationsText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !/^\d{1,8}$/.test(iterationsText ?? '')) return false;
  const iterations = Number(iterationsText);
  if (iterations < 1 || iterations > MAX_PASSWORD_ITERATIONS) return false;
  const salt = fromHex(saltText);
  const expected = fromHex(hashText);
  if (!salt || !expected || salt.length > 64 || expected.length !== HASH_BYTES) return false;
  const actual = await derive(password, salt, iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i += 1) difference |= actual[i] ^ expected[i];
  return difference === 0;
}
