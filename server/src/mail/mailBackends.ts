/*
 * Picks the MailBackend for the settings: the IMAP one, or the embedded one built on the database
 * and the user store.
 */
import fs from 'node:fs';
import type { AuthStore } from '../auth/authStore.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { embeddedMail } from './embeddedMail.ts';
import { imapMail } from './imapMail.ts';
import type { MailBackend } from './mailBackend.ts';

/** The mail back-end that the settings choose. */
export function createMailBackend(config: Config, db: Db, users: AuthStore): MailBackend {
  if (config.mail.backend === 'imap') {
    // A CA file that cannot be read makes this synchronous read throw, so no back-end is created.
    const ca = config.mail.caFile === undefined ? undefined : fs.readFileSync(config.mail.caFile);
    return imapMail(config.mail, ca);
  }
  return embeddedMail(db, users);
}
