/** @jest-environment node */
import { hashPassword, verifyPassword } from './passwordHash';

// Few iterations keep the test quick; the stored text carries its own count.
const FAST = 1000;

describe('password hash', () => {
  it('verifies the password it was made from, and only that one', async () => {
    const stored = await hashPassword(' secret ', FAST);
    // 16 salt bytes make 32 hex digits and 32 hash bytes make 64.
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    await expect(verifyPassword(' secret ', stored)).resolves.toBe(true);
    // The password is hashed with its spaces, so the trimmed form is another password.
    await expect(verifyPassword('secret', stored)).resolves.toBe(false);
  });

  it('salts every hash anew', async () => {
    // Password and count are the same in both calls, so only the random salt can make the texts
    // differ.
    const [first, second] = await Promise.all([hashPassword('pw', FAST), hashPassword('pw', FAST)]);
    expect(first).not.toBe(second);
    await expect(verifyPassword('pw', second)).resolves.toBe(true);
  });

  // Each row fails a check made before any derivation, so even the huge counts cost no time:
  // 6,000,001 is one above the limit of 6,000,000, a billion has ten digits where eight are
  // allowed, and a hash of one byte is not 32.
  it.each([
    ['a plain password', 'pw'],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$00$00'],
    ['a count that is not a number', 'pbkdf2-sha256$abc$00$00'],
    ['a damaged salt', 'pbkdf2-sha256$1000$zz$00'],
    ['a missing hash', 'pbkdf2-sha256$1000$00'],
    [
      'a count above ten times the current one',
      `pbkdf2-sha256$6000001$${'00'.repeat(16)}$${'00'.repeat(32)}`,
    ],
    ['a count of a billion', `pbkdf2-sha256$1000000000$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a count of 0', `pbkdf2-sha256$0$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a short hash', `pbkdf2-sha256$1000$${'00'.repeat(16)}$00`],
  ])('refuses %s as a stored hash', async (_name, stored) => {
    await expect(verifyPassword('pw', stored)).resolves.toBe(false);
  });
});
