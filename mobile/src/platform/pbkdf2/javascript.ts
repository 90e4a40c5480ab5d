import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { Pbkdf2 } from './types';

// PBKDF2 in JavaScript; `pbkdf2Async` gives the thread back between blocks of
// iterations, so the screen stays responsive.
export const pbkdf2: Pbkdf2 = {
  native: false,
  deriveSha256: (password, salt, iterations, bytes) =>
    pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes }),
};
