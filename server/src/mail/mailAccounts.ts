import { nowIso, type Db } from '../db.ts';
import type { SecretBox } from './mailSecret.ts';

export interface MailAccount {
  address: string;
  /** Null when the kept password cannot be opened any more (another key, an altered row). */
  password: string | null;
}

/** The mailbox connected by each user, its password sealed with the server's mail key. */
export function mailAccounts(db: Db, box: SecretBox) {
  const q = {
    get: db.prepare<[number], { email_address: string; password_sealed: string }>(
      'SELECT email_address, password_sealed FROM mail_accounts WHERE user_id = ?',
    ),
    put: db.prepare(
      `INSERT INTO mail_accounts (user_id, email_address, password_sealed, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET email_address = excluded.email_address,
         password_sealed = excluded.password_sealed, updated_at = excluded.updated_at`,
    ),
    remove: db.prepare('DELETE FROM mail_accounts WHERE user_id = ?'),
  };
  return {
    get(userId: number): MailAccount | undefined {
      const row = q.get.get(userId);
      if (row === undefined) return undefined;
      return { address: row.email_address, password: box.open(row.password_sealed) };
    },
    put(userId: number, address: string, password: string): void {
      q.put.run(userId, address, box.seal(password), nowIso());
    },
    remove(userId: number): void {
      q.remove.run(userId);
    },
  };
}

export type MailAccounts = ReturnType<typeof mailAccounts>;
