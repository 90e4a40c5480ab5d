import type { Pbkdf2 } from './types';

// The browser's own PBKDF2 (WebCrypto), several times faster than JavaScript.
// WebCrypto wants buffers it owns: copies keep a caller's view untouched.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export const pbkdf2: Pbkdf2 = {
  native: true,
  async deriveSha256(password, salt, iterations, bytes) {
    const key = await crypto.subtle.importKey('raw', own(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
      key,
      bytes * 8,
    );
    return new Uint8Array(bits);
  },
};
