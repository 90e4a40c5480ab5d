import { getDatabase } from '../platform/database';

// The outbox's table in the phone's database: every write queued, per account,
// until the server has it. A row leaves the table once the server accepted it,
// or when the user deletes a refused one.

export type OutboxState = 'pending' | 'refused';

export interface OutboxRow {
  id: number;
  account: string;
  kind: string;
  subject: string;
  method: string;
  path: string;
  body: string;
  idempotency_key: string;
  state: OutboxState;
  attempts: number;
  last_reason: string;
  created_at: number;
  next_attempt_at: number;
}

export interface NewOutboxRow {
  account: string;
  kind: string;
  subject: string;
  method: string;
  path: string;
  body: string;
  idempotencyKey: string;
  createdAt: number;
}

let created: Promise<void> | null = null;

/** Creates the table once per process; a failed creation is tried again next time. */
export function ensureOutboxTable(): Promise<void> {
  created ??= getDatabase()
    .exec(
      `CREATE TABLE IF NOT EXISTS Outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        body TEXT NOT NULL,
        idempotency_key TEXT NOT NULL UNIQUE,
        state TEXT NOT NULL DEFAULT 'pending',
        attempts INTEGER NOT NULL DEFAULT 0,
        last_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        next_attempt_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS outbox_account ON Outbox (account, id);`,
    )
    .catch((error: unknown) => {
      created = null;
      throw error;
    });
  return created;
}

/** Forgets that the table was made (a fresh test database). */
export function forgetOutboxTable(): void {
  created = null;
}

export async function insertOutboxRow(row: NewOutboxRow): Promise<number> {
  await ensureOutboxTable();
  const result = await getDatabase().run(
    `INSERT INTO Outbox (account, kind, subject, method, path, body, idempotency_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.account,
      row.kind,
      row.subject,
      row.method,
      row.path,
      row.body,
      row.idempotencyKey,
      row.createdAt,
    ],
  );
  return result.lastInsertRowId;
}

/** The account's writes in the order they were queued. */
export async function outboxRowsOf(account: string): Promise<OutboxRow[]> {
  await ensureOutboxTable();
  return getDatabase().all<OutboxRow>(`SELECT * FROM Outbox WHERE account = ? ORDER BY id`, [
    account,
  ]);
}

export async function deleteOutboxRow(id: number): Promise<void> {
  await ensureOutboxTable();
  await getDatabase().run(`DELETE FROM Outbox WHERE id = ?`, [id]);
}

export async function refuseOutboxRow(id: number, reason: string): Promise<void> {
  await getDatabase().run(
    `UPDATE Outbox SET state = 'refused', attempts = attempts + 1, last_reason = ? WHERE id = ?`,
    [reason, id],
  );
}

export async function delayOutboxRow(id: number, reason: string, nextAt: number): Promise<void> {
  await getDatabase().run(
    `UPDATE Outbox SET attempts = attempts + 1, last_reason = ?, next_attempt_at = ? WHERE id = ?`,
    [reason, nextAt, id],
  );
}

/** A refused write back in the queue, to be sent at once ("Réessayer"). */
export async function retryOutboxRow(id: number): Promise<void> {
  await ensureOutboxTable();
  await getDatabase().run(`UPDATE Outbox SET state = 'pending', next_attempt_at = 0 WHERE id = ?`, [
    id,
  ]);
}

/** Every wait of the account ended: the network has come back. */
export async function wakeOutboxRows(account: string): Promise<void> {
  await ensureOutboxTable();
  await getDatabase().run(
    `UPDATE Outbox SET next_attempt_at = 0 WHERE account = ? AND state = 'pending'`,
    [account],
  );
}
