import { pbkdf2 as nodePbkdf2 } from 'node:crypto';

import type { Pbkdf2 } from './types';

/** Node's native PBKDF2: the same bytes as WebCrypto and the JavaScript one. */
export const pbkdf2: Pbkdf2 = {
  native: true,
  deriveSha256: (password, salt, iterations, bytes) =>
    new Promise((resolve, reject) => {
      nodePbkdf2(password, salt, iterations, bytes, 'sha256', (error, key) =>
        error ? reject(error) : resolve(new Uint8Array(key)),
      );
    }),
};
