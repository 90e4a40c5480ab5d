/*
 * Checks the text format of stored password hashes and which passwords and stored texts
 * verifyPassword accepts, using real scrypt derivations.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from './passwords.ts';

test('a hash verifies its own password only, and keeps its parameters beside it', async () => {
  const stored = await hashPassword('Motdepasse1');
  // In unpadded base64url the 16 salt bytes take 22 characters and the 32 key bytes take 43.
  assert.match(stored, /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  assert.equal(await verifyPassword('Motdepasse1', stored), true);
  assert.equal(await verifyPassword('motdepasse1', stored), false);
  assert.equal(await verifyPassword('Motdepasse1 ', stored), false);
  assert.notEqual(await hashPassword('Motdepasse1'), stored, 'each hash has its own salt');
});

test('an accented password verifies whatever its Unicode form', async () => {
  const composed = 'Clé-secrète'.normalize('NFC');
  const stored = await hashPassword(composed);
  // NFD splits é into a letter and a combining accent; derive brings both forms back to NFC before
  // hashing.
  assert.equal(await verifyPassword(composed.normalize('NFD'), stored), true);
});

test('a stored text that is not a valid hash never verifies', async () => {
  const stored = await hashPassword('Motdepasse1');
  const parts = stored.split('$');
  // 1048577 is one above the highest N that parse accepts. The last text has a key of the right
  // length, so only the comparison refuses it.
  const tampered = [
    'Motdepasse1',
    '',
    stored.replace(/^scrypt/, 'md5'),
    [...parts.slice(0, 5), parts[5]!.slice(0, 20)].join('$'),
    [parts[0], '1048577', ...parts.slice(2)].join('$'),
    [parts[0], 'abc', ...parts.slice(2)].join('$'),
    [...parts.slice(0, 5), Buffer.alloc(32).toString('base64url')].join('$'),
  ];
  for (const text of tampered) {
    assert.equal(await verifyPassword('Motdepasse1', text), false, text);
  }
});
