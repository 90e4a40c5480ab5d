/*
 * Delegates straight to expo-crypto; both calls are synchronous, as `Random` requires.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Random } from './types';

export const random: Random = {
  bytes: (count) => ExpoCrypto.getRandomBytes(count),
  uuid: () => ExpoCrypto.randomUUID(),
};
