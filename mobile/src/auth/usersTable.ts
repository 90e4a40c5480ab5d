import { getDatabase } from '../platform/database';
import type { SqlExecutor } from '../platform/database';
import { hashPassword, iterationsOf, verifyPassword } from './passwordHash';

// Local accounts of the offline sign-in, in the application's database.

export const CREATE_USERS_TABLE =
  'CREATE TABLE IF NOT EXISTS Users (ID INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Email TEXT NOT NULL, Password TEXT NOT NULL, Phone INTEGER)';

export interface LocalAccount {
  Name: string;
  Email: string;
  Phone: number | string | null;
}

interface StoredAccount extends LocalAccount {
  Password: string;
}

export async function createUsersTable(tx: SqlExecutor = getDatabase()): Promise<void> {
  await tx.exec(CREATE_USERS_TABLE);
}

/**
 * Replaces every local account of `email` by one holding a fresh hash of
 * `password`. The hash is computed before the transaction opens, so the slow
 * work never holds the database.
 */
export async function replaceLocalAccount(
  account: { name: string; email: string; phone: number | string },
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  const email = account.email.toLowerCase();
  await getDatabase().transaction(async (tx) => {
    await createUsersTable(tx);
    await tx.run('DELETE FROM Users WHERE Email = ?', [email]);
    await tx.run('INSERT INTO Users (Name, Email, Password, Phone) VALUES (?, ?, ?, ?)', [
      account.name,
      email,
      hash,
      account.phone,
    ]);
  });
}

/** The local accounts of `email` (any letter case), without their hashes. */
export async function localAccountsOf(email: string): Promise<LocalAccount[]> {
  return getDatabase().all<LocalAccount>('SELECT Name, Email, Phone FROM Users WHERE Email = ?', [
    email.toLowerCase(),
  ]);
}

/** A local account found by its password, with the iteration count of its stored hash. */
export interface VerifiedAccount extends LocalAccount {
  hashIterations: number | null;
}

/**
 * The local account of `email` whose password verifies, or null. Fails when the
 * table cannot be read (for instance when it was never created on this phone).
 */
export async function findLocalAccount(
  email: string,
  password: string,
): Promise<VerifiedAccount | null> {
  const rows = await getDatabase().all<StoredAccount>(
    'SELECT Name, Email, Password, Phone FROM Users WHERE Email = ?',
    [email.toLowerCase()],
  );
  for (const row of rows) {
    if (await verifyPassword(password, row.Password)) {
      const hashIterations = iterationsOf(row.Password);
      return { Name: row.Name, Email: row.Email, Phone: row.Phone, hashIterations };
    }
  }
  return null;
}

/** Thrown by `createLocalAccount` when `email` already has a local account. */
export class LocalAccountExistsError extends Error {
  constructor() {
    super('a local account already exists for this e-mail');
    this.name = 'LocalAccountExistsError';
  }
}

/**
 * Adds a local account for an e-mail that has none; an existing account of the
 * e-mail is left as it is and the call fails with `LocalAccountExistsError`.
 */
export async function createLocalAccount(
  account: { name: string; email: string; phone: number | string },
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  const email = account.email.toLowerCase();
  await getDatabase().transaction(async (tx) => {
    await createUsersTable(tx);
    const existing = await tx.first('SELECT ID FROM Users WHERE Email = ?', [email]);
    if (existing) throw new LocalAccountExistsError();
    await tx.run('INSERT INTO Users (Name, Email, Password, Phone) VALUES (?, ?, ?, ?)', [
      account.name,
      email,
      hash,
      account.phone,
    ]);
  });
}
