import { random } from '../platform/crypto';
import { timeOrderedRef } from '../core/timeOrderedRef';
import { getDatabase, type SqlExecutor } from '../platform/database';

// The local activity store: the table `Cashstatus` and every statement the cash
// capture runs on it. A receipt photo weighs hundreds of kilobytes: its Base64
// lives in the table `CashReceipts`, one row per activity under the activity's
// `ID`, and is read one row at a time, only for the row being edited or sent. The
// activity rows stay small, so reading the list never walks a receipt's pages.
// (`Cashstatus.justificatif_base64` stays for older data and is left empty.)

export { ACTIVITY_TYPES, type ActivityType } from '@orvelik/common/cashApi';

export const STATUS_LOCAL = 'Local';
export const STATUS_UPLOADED = 'Uploaded';

/** A row of `Cashstatus` as the list, the counters and the detail view read it: what they show. */
export interface CashRow {
  ID: number;
  Date_operation: string;
  Intitule_activite: string;
  Montant: number | string | null;
  authorEmail: string;
  TypeActivite: string | null;
  projectName: string | null;
  Responsable: string | null;
  status: string | null;
  justificatif: string | null;
  /** The server's reason for its last refusal of the row. */
  last_refusal?: string | null;
}

/** A whole row of `Cashstatus` but its receipt data: what the synchronisation sends. */
export interface StoredRow extends CashRow {
  datejour: string | null;
  client_ref: string | null;
  /** The name the server gave the uploaded receipt; it is not uploaded again. */
  server_filename?: string | null;
}

/** A pending row, with whether receipt data is stored for it (1) or not (0). */
export interface PendingRow extends StoredRow {
  has_receipt: number;
}

/** The fields a user writes in the capture form. */
export interface ActivityFields {
  Date_operation: string;
  Intitule_activite: string;
  /** Null when the amount text holds no number: the NOT NULL column refuses the row. */
  Montant: number | null;
  TypeActivite: string;
  projectName: string;
  Responsable: string;
  justificatif: string;
  justificatif_base64: string;
}

export interface NewActivity extends ActivityFields {
  authorEmail: string;
  datejour: string;
}

export interface TypeTotal {
  TypeActivite: string | null;
  total: number;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS Cashstatus (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  Date_operation TEXT NOT NULL,
  Intitule_activite TEXT NOT NULL,
  Montant INTEGER NOT NULL,
  User_Pid TEXT NOT NULL,
  TypeActivite TEXT,
  Model_PID TEXT,
  Responsable TEXT,
  datejour TEXT,
  status TEXT,
  justificatif TEXT,
  justificatif_base64 TEXT,
  client_ref TEXT,
  server_filename TEXT,
  last_refusal TEXT
)`;

const CREATE_RECEIPTS_TABLE = `CREATE TABLE IF NOT EXISTS CashReceipts (
  ID INTEGER PRIMARY KEY,
  data TEXT NOT NULL
)`;

/**
 * The rows' mapper: the stored columns `User_Pid` (the author's e-mail) and `Model_PID`
 * (the project's name) keep their names on the phone and are read as `authorEmail` and
 * `projectName`; the other columns are read under their own names.
 */
const AUTHOR = 'User_Pid AS authorEmail';
const PROJECT = 'Model_PID AS projectName';

/** The columns the list shows, and no more: the list is read on every opening. */
const LIST_COLUMNS = `ID, Date_operation, Intitule_activite, Montant, ${AUTHOR}, TypeActivite,
  ${PROJECT}, Responsable, status, justificatif, last_refusal`;
const ROW_COLUMNS = `ID, Date_operation, Intitule_activite, Montant, ${AUTHOR}, TypeActivite,
  ${PROJECT}, Responsable, datejour, status, justificatif, client_ref, server_filename, last_refusal`;

async function addMissingColumns(tx: SqlExecutor): Promise<void> {
  const columns = await tx.all<{ name: string }>('PRAGMA table_info(Cashstatus)');
  const names = new Set(columns.map((column) => column.name));
  if (!names.has('justificatif')) {
    await tx.exec('ALTER TABLE Cashstatus ADD COLUMN justificatif TEXT');
  }
  if (!names.has('justificatif_base64')) {
    await tx.exec('ALTER TABLE Cashstatus ADD COLUMN justificatif_base64 TEXT');
  }
  if (!names.has('client_ref')) {
    await tx.exec('ALTER TABLE Cashstatus ADD COLUMN client_ref TEXT');
  }
  if (!names.has('server_filename')) {
    await tx.exec('ALTER TABLE Cashstatus ADD COLUMN server_filename TEXT');
  }
  if (!names.has('last_refusal')) {
    await tx.exec('ALTER TABLE Cashstatus ADD COLUMN last_refusal TEXT');
  }
  // Rows captured before the column existed get their reference now, once.
  const unnamed = await tx.all<{ ID: number }>(
    'SELECT ID FROM Cashstatus WHERE client_ref IS NULL',
  );
  for (const { ID } of unnamed) {
    await tx.run('UPDATE Cashstatus SET client_ref = ? WHERE ID = ?', [random.uuid(), ID]);
  }
}

/**
 * Receipts still held inside the activity rows (data of an older version) move
 * to their own table, in one transaction: a stop half-way leaves them in place.
 */
async function moveReceiptsOut(tx: SqlExecutor): Promise<void> {
  await tx.exec(CREATE_RECEIPTS_TABLE);
  const inRows = "justificatif_base64 IS NOT NULL AND justificatif_base64 <> ''";
  const moved = await tx.run(
    `INSERT OR REPLACE INTO CashReceipts (ID, data)
     SELECT ID, justificatif_base64 FROM Cashstatus WHERE ${inRows}`,
  );
  if (moved.changes > 0) {
    await tx.run(`UPDATE Cashstatus SET justificatif_base64 = NULL WHERE ${inRows}`);
  }
}

async function writeReceipt(tx: SqlExecutor, id: number, data: string): Promise<void> {
  if (data === '') await tx.run('DELETE FROM CashReceipts WHERE ID = ?', [id]);
  else await tx.run('INSERT OR REPLACE INTO CashReceipts (ID, data) VALUES (?, ?)', [id, data]);
}

/** Creates the table when it is missing and adds the columns an older table lacks. */
export async function createTable(): Promise<void> {
  const db = getDatabase();
  try {
    await db.transaction(async (tx) => {
      await tx.exec(CREATE_TABLE);
      await tx.exec(CREATE_RECEIPTS_TABLE);
    });
  } catch (error) {
    console.warn('Cashstatus : création impossible', error);
    return;
  }
  try {
    await db.transaction(addMissingColumns);
  } catch (error) {
    console.warn('Cashstatus : mise à niveau impossible', error);
  }
  try {
    await db.transaction(moveReceiptsOut);
  } catch (error) {
    console.warn('Cashstatus : déplacement des justificatifs impossible', error);
  }
}

/** Inserts a pending row; gives its new `ID`. */
export async function insertActivity(activity: NewActivity): Promise<number> {
  return getDatabase().transaction(async (tx) => {
    const result = await tx.run(
      `INSERT INTO Cashstatus (Date_operation, Intitule_activite, Montant, User_Pid, TypeActivite,
         Model_PID, Responsable, datejour, status, justificatif, justificatif_base64, client_ref)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        activity.Date_operation,
        activity.Intitule_activite,
        activity.Montant,
        activity.authorEmail,
        activity.TypeActivite,
        activity.projectName,
        activity.Responsable,
        activity.datejour,
        STATUS_LOCAL,
        activity.justificatif,
        '',
        timeOrderedRef(),
      ],
    );
    await writeReceipt(tx, result.lastInsertRowId, activity.justificatif_base64);
    return result.lastInsertRowId;
  });
}

/** Raised by `updateActivity` for a row the server has already accepted. */
export class ActivityAlreadySentError extends Error {
  constructor(id: number) {
    super(`activity ${id} is already uploaded`);
    this.name = 'ActivityAlreadySentError';
  }
}

/**
 * Replaces the user's fields of a pending row; it stays pending. The edited
 * content gets a new client reference: under the old one the server may already
 * hold the previous content, and would answer the edit with that earlier result.
 * An uploaded row is never changed; an `ID` that matches no row changes nothing.
 */
export async function updateActivity(id: number, fields: ActivityFields): Promise<void> {
  await getDatabase().transaction(async (tx) => {
    const result = await tx.run(
      `UPDATE Cashstatus SET Date_operation = ?, Intitule_activite = ?, Montant = ?, TypeActivite = ?,
         Model_PID = ?, Responsable = ?, status = ?, justificatif = ?, justificatif_base64 = ?,
         client_ref = ?, server_filename = NULL, last_refusal = NULL
       WHERE ID = ? AND status IS NOT ?`,
      [
        fields.Date_operation,
        fields.Intitule_activite,
        fields.Montant,
        fields.TypeActivite,
        fields.projectName,
        fields.Responsable,
        STATUS_LOCAL,
        fields.justificatif,
        '',
        timeOrderedRef(),
        id,
        STATUS_UPLOADED,
      ],
    );
    if (result.changes > 0) {
      await writeReceipt(tx, id, fields.justificatif_base64);
      return;
    }
    const sent = await tx.first<{ ID: number }>('SELECT ID FROM Cashstatus WHERE ID = ?', [id]);
    if (sent) throw new ActivityAlreadySentError(id);
  });
}

/** The rows as the list shows them, newest first. */
export async function listActivities(): Promise<CashRow[]> {
  return getDatabase().transaction((tx) =>
    tx.all<CashRow>(`SELECT ${LIST_COLUMNS} FROM Cashstatus ORDER BY ID DESC`),
  );
}

/** Every row whole (but its receipt data), newest first. */
export async function readStoredRows(): Promise<StoredRow[]> {
  return getDatabase().transaction((tx) =>
    tx.all<StoredRow>(`SELECT ${ROW_COLUMNS} FROM Cashstatus ORDER BY ID DESC`),
  );
}

/** The pending rows, oldest first, without the receipts' data. */
export async function selectPending(): Promise<PendingRow[]> {
  return getDatabase().transaction((tx) =>
    tx.all<PendingRow>(
      `SELECT ${ROW_COLUMNS},
         EXISTS (SELECT 1 FROM CashReceipts r WHERE r.ID = Cashstatus.ID)
           OR COALESCE(justificatif_base64, '') <> '' AS has_receipt
       FROM Cashstatus WHERE status = ? ORDER BY ID`,
      [STATUS_LOCAL],
    ),
  );
}

/** The receipt image of one row as Base64; empty when it has none. */
export async function readReceiptData(id: number): Promise<string> {
  // A receipt the upgrade could not move yet is still read from its row.
  const row = await getDatabase().transaction((tx) =>
    tx.first<{ data: string | null }>(
      `SELECT COALESCE((SELECT data FROM CashReceipts WHERE ID = ?),
                       (SELECT justificatif_base64 FROM Cashstatus WHERE ID = ?)) AS data`,
      [id, id],
    ),
  );
  return row?.data ?? '';
}

export async function changeActivityStatus(id: number): Promise<void> {
  await getDatabase().transaction((tx) =>
    tx.run('UPDATE Cashstatus SET status = ?, last_refusal = NULL WHERE ID = ?', [
      STATUS_UPLOADED,
      id,
    ]),
  );
}

/** Marks every row of a batch the server accepted, in one transaction. */
export async function changeActivitiesStatus(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await getDatabase().transaction(async (tx) => {
    for (const id of ids) {
      await tx.run('UPDATE Cashstatus SET status = ?, last_refusal = NULL WHERE ID = ?', [
        STATUS_UPLOADED,
        id,
      ]);
    }
  });
}

/** Keeps the name the server gave the row's uploaded receipt. */
export async function setServerFilename(id: number, filename: string): Promise<void> {
  await getDatabase().transaction((tx) =>
    tx.run('UPDATE Cashstatus SET server_filename = ? WHERE ID = ? AND status = ?', [
      filename,
      id,
      STATUS_LOCAL,
    ]),
  );
}

/** Keeps the server's reason for refusing a pending row. */
export async function setRefusal(id: number, reason: string): Promise<void> {
  await getDatabase().transaction((tx) =>
    tx.run('UPDATE Cashstatus SET last_refusal = ? WHERE ID = ? AND status = ?', [
      reason,
      id,
      STATUS_LOCAL,
    ]),
  );
}

export async function deleteLocalItem(id: number): Promise<void> {
  await getDatabase().transaction(async (tx) => {
    await tx.run('DELETE FROM Cashstatus WHERE ID = ?', [id]);
    await tx.run('DELETE FROM CashReceipts WHERE ID = ?', [id]);
  });
}

/** The dashboard's offline figures: the sum of the amounts of each activity type. */
export async function totalsByType(): Promise<TypeTotal[]> {
  return getDatabase().transaction((tx) =>
    tx.all<TypeTotal>(
      'SELECT TypeActivite, SUM(Montant) AS total FROM Cashstatus GROUP BY TypeActivite',
    ),
  );
}

/** The dashboard's offline figures: the ten newest rows. */
export async function latestActivities(): Promise<CashRow[]> {
  return getDatabase().transaction((tx) =>
    tx.all<CashRow>(`SELECT ${ROW_COLUMNS} FROM Cashstatus ORDER BY ID DESC LIMIT 10`),
  );
}

/** The dashboard's offline figures: how many rows wait to be sent. */
export async function countPending(): Promise<number> {
  const row = await getDatabase().transaction((tx) =>
    tx.first<{ pending: number }>('SELECT COUNT(*) AS pending FROM Cashstatus WHERE status = ?', [
      STATUS_LOCAL,
    ]),
  );
  return row?.pending ?? 0;
}
