import type { AuthStore } from '../auth/authStore.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { embeddedMail } from './embeddedMail.ts';
import type { MailBackend } from './mailBackend.ts';

/** The mail back-end that the settings choose. */
export function createMailBackend(config: Config, db: Db, users: AuthStore): MailBackend {
  switch (config.mail.backend) {
    case 'embedded':
      return embeddedMail(db, users);
    default:
      throw new Error(`mail back-end "${config.mail.backend}" is not available in this build`);
  }
}
