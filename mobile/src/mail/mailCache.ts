import { MAIL_FOLDERS } from '@orvelik/common/mailApi';

import { keyValueStore } from '../platform/keyValue';

/** Key prefix of each folder's last first page, kept on the phone for offline reading. */
export const CACHE_PREFIX = '@mail_cache_';

/** The account whose pages are kept: a page is offered only to its owner. */
export const CACHE_OWNER_KEY = '@mail_cache_owner';

/** The mailbox's first pages kept on the phone and their owner, deleted when its account leaves. */
export async function forgetMailCache(): Promise<void> {
  for (const folder of MAIL_FOLDERS) {
    await keyValueStore.removeItem(CACHE_PREFIX + folder).catch(() => undefined);
  }
  await keyValueStore.removeItem(CACHE_OWNER_KEY).catch(() => undefined);
}
