import { MAIL_FOLDERS, type MailFolder } from '@orvelik/common/mailApi';

import { SESSION_KEYS, readSession } from '../core/Storage';
import { keyValueStore } from '../platform/keyValue';
import { readHeader, type MailHeader } from './mailClient';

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

/** The folder's last saved first page: null when there is none, 'unreadable' when it cannot be read. */
export async function readCachedPage(
  folder: MailFolder,
): Promise<MailHeader[] | null | 'unreadable'> {
  try {
    const owner = await keyValueStore.getItem(CACHE_OWNER_KEY);
    if (owner === null || owner !== readSession(SESSION_KEYS.email)) return null;
    const text = await keyValueStore.getItem(CACHE_PREFIX + folder);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return 'unreadable';
    return value.map(readHeader);
  } catch {
    return 'unreadable';
  }
}

/**
 * Keeps the folder's first page for the signed-in account. Another account's pages are
 * deleted first; until they are, the owner stays theirs and no page is offered offline.
 */
export async function cachePage(folder: MailFolder, emails: MailHeader[]): Promise<void> {
  const me = readSession(SESSION_KEYS.email);
  if ((await keyValueStore.getItem(CACHE_OWNER_KEY)) !== me) {
    for (const f of MAIL_FOLDERS) await keyValueStore.removeItem(CACHE_PREFIX + f);
    await keyValueStore.setItem(CACHE_OWNER_KEY, me);
  }
  await keyValueStore.setItem(CACHE_PREFIX + folder, JSON.stringify(emails));
}
