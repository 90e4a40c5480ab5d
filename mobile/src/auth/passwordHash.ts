import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { random } from '../platform/crypto';
import { keyValueStore } from '../platform/keyValue';
import { pbkdf2 } from '../platform/pbkdf2';

// Stored form: "pbkdf2-sha256$<iterations>$<salt, hex>$<hash, hex>", so the
// parameters travel with each hash: a hash made with any count still verifies.
const SCHEME = 'pbkdf2-sha256';
/** The count where PBKDF2 runs natively (the browser). */
export const PASSWORD_ITERATIONS = 600_000;
/** Where it runs in JavaScript, the count is fitted once to the device to cost about this. */
export const TARGET_HASH_MS = 250;
/** Never fewer than this, however slow the device. */
export const MIN_CALIBRATED_ITERATIONS = 20_000;
const PROBE_ITERATIONS = 10_000;
export const ITERATIONS_KEY = '@pbkdf2_iterations';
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
  return pbkdf2.deriveSha256(new TextEncoder().encode(password), salt, iterations, HASH_BYTES);
}

/** The count that costs about `TARGET_HASH_MS` when `probeMs` was spent on the probe. */
export function iterationsFor(probeMs: number): number {
  if (!(probeMs > 0)) return PASSWORD_ITERATIONS;
  const fitted = Math.round((PROBE_ITERATIONS * TARGET_HASH_MS) / probeMs / 1000) * 1000;
  return Math.min(PASSWORD_ITERATIONS, Math.max(MIN_CALIBRATED_ITERATIONS, fitted));
}

function storedCount(text: string | null): number | null {
  if (text === null || !/^\d{1,7}$/.test(text)) return null;
  const count = Number(text);
  return count >= MIN_CALIBRATED_ITERATIONS && count <= PASSWORD_ITERATIONS ? count : null;
}

async function calibrate(now: () => number): Promise<number> {
  try {
    const stored = storedCount(await keyValueStore.getItem(ITERATIONS_KEY));
    if (stored !== null) return stored;
  } catch (error) {
    console.warn('Mot de passe : réglage du hachage illisible', error);
  }
  const started = now();
  await derive('calibration', new Uint8Array(SALT_BYTES), PROBE_ITERATIONS);
  const count = iterationsFor(now() - started);
  keyValueStore
    .setItem(ITERATIONS_KEY, String(count))
    .catch((error: unknown) => console.warn('Mot de passe : réglage non enregistré', error));
  return count;
}

let calibrated: Promise<number> | null = null;

/**
 * The iteration count of new hashes on this device: the full count where the
 * derivation is native, else a count measured once on the device and kept.
 */
export function passwordIterations(now: () => number = () => performance.now()): Promise<number> {
  if (pbkdf2.native) return Promise.resolve(PASSWORD_ITERATIONS);
  calibrated ??= calibrate(now).catch((error: unknown) => {
    calibrated = null;
    throw error;
  });
  return calibrated;
}

/** Forgets the count measured in this process (the stored one stays). */
export function forgetCalibration(): void {
  calibrated = null;
}

/** The count a stored hash was made with, or null for a text that is no hash of ours. */
export function iterationsOf(stored: string): number | null {
  const [scheme, iterationsText] = stored.split('$');
  return scheme === SCHEME && /^\d+$/.test(iterationsText ?? '') ? Number(iterationsText) : null;
}

/** A fresh salted hash of `password`, with its parameters, as one text. */
export async function hashPassword(password: string, iterations?: number): Promise<string> {
  const count = iterations ?? (await passwordIterations());
  const salt = random.bytes(SALT_BYTES);
  const hash = await derive(password, salt, count);
  return [SCHEME, String(count), bytesToHex(salt), bytesToHex(hash)].join('$');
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
