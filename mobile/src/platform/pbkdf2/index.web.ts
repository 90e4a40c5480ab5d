import { pbkdf2 as javascriptPbkdf2 } from './javascript';
import type { Pbkdf2 } from './types';

// The browser's own PBKDF2 (WebCrypto), several times faster than JavaScript.
// Browsers offer it only to pages from HTTPS or this machine: a page served over
// plain HTTP from another address derives in JavaScript instead.
// WebCrypto wants buffers it owns: copies keep a caller's view untouched.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

export const pbkdf2: Pbkdf2 = subtle
  ? {
      native: true,
      async deriveSha256(password, salt, iterations, bytes) {
        const key = await subtle.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
        const bits = await subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
          key,
          bytes * 8,
        );
        return new Uint8Array(bits);
      },
    }
  : javascriptPbkdf2;
