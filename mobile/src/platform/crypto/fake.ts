/*
 * Uses Node's real randomness and copies the Buffer into a plain `Uint8Array`.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Random } from './types';

export const random: Random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
  uuid: () => randomUUID(),
};
