/** @jest-environment node */
import { getDatabase } from '../platform/database';
import {
  ActivityAlreadySentError,
  changeActivityStatus,
  countPending,
  createTable,
  deleteLocalItem,
  readStoredRows,
  listActivities,
  insertActivity,
  latestActivities,
  readReceiptData,
  selectPending,
  totalsByType,
  updateActivity,
  type NewActivity,
} from './cashStore';
import { newActivity } from '../testing/activityFixture';

/**
 * Accepts a UUID of any version in lower case; the version digit is checked separately where the
 * order of references matters.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The overrides are spread last, so a test can replace the project as well as any other field.
 */
const activity = (overrides: Partial<NewActivity> = {}) =>
  newActivity({ projectName: '2e Vague des pondeuses', ...overrides });

async function columnNames(): Promise<string[]> {
  const columns = await getDatabase().all<{ name: string }>('PRAGMA table_info(Cashstatus)');
  return columns.map((column) => column.name);
}

describe('the table', () => {
  // The order is part of the expectation: an upgrade appends columns at the end, so a new table
  // and an upgraded one agree only if the new one declares them in this same order.
  it('is created with its columns in order, the client reference last', async () => {
    await createTable();
    expect(await columnNames()).toEqual([
      'ID',
      'Date_operation',
      'Intitule_activite',
      'Montant',
      'User_Pid',
      'TypeActivite',
      'Model_PID',
      'Responsable',
      'datejour',
      'status',
      'justificatif',
      'justificatif_base64',
      'client_ref',
      'server_filename',
      'last_refusal',
    ]);
  });

  it('upgrades a table without the receipt columns and names its older rows', async () => {
    // Built by hand before `createTable`, with only the first ten columns, to stand for a database
    // already on a phone.
    const db = getDatabase();
    await db.exec(`CREATE TABLE Cashstatus (ID INTEGER PRIMARY KEY AUTOINCREMENT,
      Date_operation TEXT NOT NULL, Intitule_activite TEXT NOT NULL, Montant INTEGER NOT NULL,
      User_Pid TEXT NOT NULL, TypeActivite TEXT, Model_PID TEXT, Responsable TEXT,
      datejour TEXT, status TEXT)`);
    // Two rows, so the test can show that the upgrade gives each one its own reference and not a
    // single value shared by the whole table.
    for (const label of ['Ancienne vente', 'Ancien achat']) {
      await db.run(
        `INSERT INTO Cashstatus (Date_operation, Intitule_activite, Montant, User_Pid, status)
         VALUES ('02/01/2026', ?, 1000, 'a@orvelik.cm', 'Local')`,
        [label],
      );
    }

    await createTable();

    expect((await columnNames()).slice(-5)).toEqual([
      'justificatif',
      'justificatif_base64',
      'client_ref',
      'server_filename',
      'last_refusal',
    ]);
    const rows = await readStoredRows();
    // The added columns stay null in older rows, and `readReceiptData` turns a missing receipt
    // into an empty string.
    expect(rows.map((row) => row.justificatif)).toEqual([null, null]);
    expect(await readReceiptData(rows[0].ID)).toBe('');
    rows.forEach((row) => expect(row.client_ref).toMatch(UUID));
    expect(rows[0].client_ref).not.toBe(rows[1].client_ref);

    // `createTable` may run on a table that is already up to date. It must then add no column, 15
    // in all, and keep the references, since a renewed one would make a stored row look like a new
    // one.
    await createTable();
    expect(await columnNames()).toHaveLength(15);
    expect((await readStoredRows()).map((row) => row.client_ref)).toEqual(
      rows.map((row) => row.client_ref),
    );
  });
});

describe('the list', () => {
  it('reads exactly the columns the list shows, newest first', async () => {
    await createTable();
    await insertActivity(newActivity({ Intitule_activite: 'premier' }));
    await insertActivity(newActivity({ Intitule_activite: 'second' }));
    const rows = await listActivities();
    expect(rows.map((row) => row.Intitule_activite)).toEqual(['second', 'premier']);
    // `Object.keys` makes the list strict in both content and order. The receipt data and the
    // client reference are absent, so selecting more columns for the list breaks this test.
    expect(Object.keys(rows[0]!)).toEqual([
      'ID',
      'Date_operation',
      'Intitule_activite',
      'Montant',
      'authorEmail',
      'TypeActivite',
      'projectName',
      'Responsable',
      'status',
      'justificatif',
      'last_refusal',
    ]);
  });
});

describe('the receipts', () => {
  /** A table of the version that kept each receipt inside its row. */
  async function olderTableWithReceipts(): Promise<number[]> {
    // Has the two receipt columns but none of the three that come after them, so `createTable` has
    // to add columns and move data in the same opening.
    const db = getDatabase();
    await db.exec(`CREATE TABLE Cashstatus (ID INTEGER PRIMARY KEY AUTOINCREMENT,
      Date_operation TEXT NOT NULL, Intitule_activite TEXT NOT NULL, Montant INTEGER NOT NULL,
      User_Pid TEXT NOT NULL, TypeActivite TEXT, Model_PID TEXT, Responsable TEXT,
      datejour TEXT, status TEXT, justificatif TEXT, justificatif_base64 TEXT)`);
    const ids: number[] = [];
    // Four shapes of row: a receipt with its data, no receipt, a name whose data is null, and a
    // second receipt to show that data is not mixed between rows.
    for (const [label, name, data] of [
      ['Avec reçu', 'recu.png', 'iVBORw0KGgo='],
      ['Sans reçu', '', ''],
      ['Reçu sans données', 'perdu.jpg', null],
      ['Autre reçu', 'b.jpg', '/9j/4AAQ'],
    ]) {
      const result = await db.run(
        `INSERT INTO Cashstatus (Date_operation, Intitule_activite, Montant, User_Pid, status,
           justificatif, justificatif_base64) VALUES ('02/01/2026', ?, 1000, 'a@orvelik.cm', 'Local', ?, ?)`,
        [label, name, data],
      );
      ids.push(result.lastInsertRowId);
    }
    return ids;
  }

  // Reads the old column directly, bypassing the store. Null and '' both count as nothing left in
  // the row.
  const leftInRows = async () =>
    (
      await getDatabase().all<{ data: string | null }>(
        'SELECT justificatif_base64 AS data FROM Cashstatus ORDER BY ID',
      )
    ).map((row) => row.data ?? '');

  it('moves the receipts of an older table out of the rows, each kept under its row', async () => {
    const ids = await olderTableWithReceipts();

    await createTable();

    expect(await leftInRows()).toEqual(['', '', '', '']);
    const receipts = await Promise.all(ids.map((id) => readReceiptData(id)));
    // Both the empty and the null data read back as '', while the two real receipts come back
    // unchanged under the ids they had before the move.
    expect(receipts).toEqual(['iVBORw0KGgo=', '', '', '/9j/4AAQ']);
    // Listed newest first, hence the reverse of the insertion order; the names stay in the rows
    // and only the data moves.
    expect((await readStoredRows()).map((row) => row.justificatif)).toEqual([
      'b.jpg',
      'perdu.jpg',
      '',
      'recu.png',
    ]);
    // Running it again must not overwrite the moved receipts with the column that is now empty.
    await createTable();
    expect(await Promise.all(ids.map((id) => readReceiptData(id)))).toEqual(receipts);
  });

  it('loses nothing when the move stops half-way, and completes it at the next opening', async () => {
    const ids = await olderTableWithReceipts();
    const db = getDatabase();
    // The move stops after the copy, as when the application is closed in the middle.
    await db.exec(`CREATE TEMP TRIGGER stop_move BEFORE UPDATE OF justificatif_base64 ON Cashstatus
      BEGIN SELECT RAISE(ABORT, 'stopped'); END`);
    // Silences the warning of the failed move. `createTable` is expected to resolve all the same,
    // so the application still opens.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await createTable();

    // The copy is undone together with the failed update: no receipt is left in the new table and
    // the rows still hold their data.
    expect(await db.all('SELECT ID FROM CashReceipts')).toEqual([]);
    expect(await leftInRows()).toEqual(['iVBORw0KGgo=', '', '', '/9j/4AAQ']);
    // Until the move succeeds, `readReceiptData` has to find the data in the row itself.
    expect(await readReceiptData(ids[0])).toBe('iVBORw0KGgo=');

    // With the obstacle gone, the next call starts the move again from the untouched rows.
    await db.exec('DROP TRIGGER stop_move');
    await createTable();
    expect(await leftInRows()).toEqual(['', '', '', '']);
    expect(await readReceiptData(ids[3])).toBe('/9j/4AAQ');
    jest.restoreAllMocks();
  });

  it('tells the pending rows that have receipt data from those that have none', async () => {
    await createTable();
    const withReceipt = await insertActivity(
      activity({ justificatif: 'a.jpg', justificatif_base64: 'AAAA' }),
    );
    // A name without data: the flag must follow the data, because there is nothing to send for
    // this row.
    const nameOnly = await insertActivity(activity({ justificatif: 'b.jpg' }));
    const notMovedYet = await insertActivity(activity());
    // Writes into the old column directly, since `insertActivity` no longer puts receipt data
    // there; this reproduces a row whose move has not happened yet.
    await getDatabase().run('UPDATE Cashstatus SET justificatif_base64 = ? WHERE ID = ?', [
      'BBBB',
      notMovedYet,
    ]);

    const flags = (await selectPending()).map((row) => [row.ID, row.has_receipt]);
    // The flag comes back from SQLite as the number 1 or 0, not as a boolean. The third row shows
    // that both storage places are looked at.
    expect(flags).toEqual([
      [withReceipt, 1],
      [nameOnly, 0],
      [notMovedYet, 1],
    ]);
  });

  it('keeps a new receipt out of its row, replaces it on an edit and removes it with the row', async () => {
    await createTable();
    const id = await insertActivity(
      activity({ justificatif: 'a.jpg', justificatif_base64: 'AAAA' }),
    );
    const other = await insertActivity(
      activity({ justificatif: 'b.jpg', justificatif_base64: 'BBBB' }),
    );
    // Both rows were given data, yet the old column stays empty for each: new receipts go straight
    // to their own table.
    expect(await leftInRows()).toEqual(['', '']);

    await updateActivity(id, { ...activity(), justificatif: 'c.jpg', justificatif_base64: 'CCCC' });
    expect(await readReceiptData(id)).toBe('CCCC');
    // Saving an edit with empty data removes the stored receipt; this is how a receipt cleared in
    // the form disappears.
    await updateActivity(other, { ...activity(), justificatif: '', justificatif_base64: '' });
    expect(await readReceiptData(other)).toBe('');

    await deleteLocalItem(id);
    // Empty only if both paths worked: the edit removed the receipt of `other`, and the deletion
    // removed the one of `id`. A receipt left behind by either would show here.
    expect(await getDatabase().all('SELECT ID FROM CashReceipts')).toEqual([]);
  });
});

describe('the rows', () => {
  // Returning the promise makes Jest wait for the table before each test of this group.
  beforeEach(() => createTable());

  it('gives new and edited rows references of version 7 that sort in the order they were made', async () => {
    let clock = 1_767_484_800_000;
    // Each call to the clock moves it 5 ms forward, so no two references share a millisecond and
    // their order does not depend on the speed of the machine.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    let first = 0;
    let second = 0;
    try {
      first = await insertActivity(activity());
      second = await insertActivity(activity());
      await updateActivity(first, activity());
    } finally {
      // Restored in `finally`, so that a failed insert does not leave the mocked clock to the next
      // tests.
      jest.restoreAllMocks();
    }
    // Sorted as plain text. A version 7 UUID starts with its timestamp in milliseconds, so the
    // order of the text is the order of creation.
    const rows = await getDatabase().all<{ ID: number; client_ref: string }>(
      'SELECT ID, client_ref FROM Cashstatus ORDER BY client_ref',
    );
    // The edit made the newest reference: the first row now sorts last.
    expect(rows.map((row) => row.ID)).toEqual([second, first]);
    // The first digit of the third group is the UUID's version.
    for (const row of rows) expect(row.client_ref).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
  });

  it('inserts a pending row with a client reference and lists it without its receipt data', async () => {
    const id = await insertActivity(
      activity({ justificatif: 'recu.jpg', justificatif_base64: 'aGVsbG8=' }),
    );

    const [row] = await readStoredRows();
    // Compared as a whole object, so receipt data slipping into the listed rows would fail the
    // test. The two columns that only the server's answers concern start as null.
    expect(row).toEqual({
      ID: id,
      Date_operation: '05/01/2026',
      Intitule_activite: 'Achat vaccin',
      Montant: 850000,
      authorEmail: 'collab@orvelik.cm',
      TypeActivite: 'Dépenses',
      projectName: '2e Vague des pondeuses',
      Responsable: 'Aïcha Bello',
      datejour: 'Mon, 05 Jan 2026 10:00:00 GMT',
      status: 'Local',
      justificatif: 'recu.jpg',
      client_ref: expect.stringMatching(UUID),
      server_filename: null,
      last_refusal: null,
    });
    expect(await readReceiptData(id)).toBe('aGVsbG8=');
    // The author and the project are stored under the columns older versions wrote.
    expect(
      await getDatabase().first('SELECT User_Pid, Model_PID FROM Cashstatus WHERE ID = ?', [id]),
    ).toEqual({ User_Pid: 'collab@orvelik.cm', Model_PID: '2e Vague des pondeuses' });
  });

  it('keeps quotes and spaces of a label as typed', async () => {
    // Leading and trailing spaces, both kinds of quotes and a semicolon: the label must be stored
    // as a value, neither trimmed nor run as part of the statement.
    await insertActivity(
      activity({ Intitule_activite: '  l\'aliment "démarrage"; DROP TABLE x ' }),
    );
    expect((await readStoredRows())[0].Intitule_activite).toBe(
      '  l\'aliment "démarrage"; DROP TABLE x ',
    );
  });

  it('refuses a row without an amount', async () => {
    // The refusal comes from the column's NOT NULL constraint and reaches the caller as a rejected
    // promise.
    await expect(insertActivity(activity({ Montant: null }))).rejects.toThrow(/NOT NULL/);
    // The failed insert must leave no partial row behind.
    expect(await readStoredRows()).toEqual([]);
  });

  it('lists newest first and never reuses the identity of a deleted row', async () => {
    const first = await insertActivity(activity({ Intitule_activite: 'un' }));
    const second = await insertActivity(activity({ Intitule_activite: 'deux' }));
    // Deletes the row with the highest id, the one case where plain SQLite row ids would be handed
    // out again: after 1 and 2, with 2 deleted, the next must be 3.
    await deleteLocalItem(second);
    const third = await insertActivity(activity({ Intitule_activite: 'trois' }));

    expect(third).toBeGreaterThan(second);
    expect((await readStoredRows()).map((row) => row.ID)).toEqual([third, first]);
  });

  it('edits the fields, keeps the author and stamp, renews the reference and leaves the row pending', async () => {
    const id = await insertActivity(activity());
    // Taken before the edit to serve as the base of the expected row, so the fields that the edit
    // does not send are checked against their earlier values.
    const [before] = await readStoredRows();

    await updateActivity(id, {
      Date_operation: '06/01/2026',
      Intitule_activite: 'Vente œufs',
      Montant: 12000,
      TypeActivite: 'Recettes',
      projectName: 'Couvoir',
      Responsable: 'Serge Nkodo',
      justificatif: 'facture.png',
      justificatif_base64: 'iVBORw0=',
    });

    const [after] = await readStoredRows();
    // `before` supplies the id, author, stamp, server file name and last refusal, which must all
    // survive the edit; the fields listed after it are those the edit may change.
    expect(after).toEqual({
      ...before,
      Date_operation: '06/01/2026',
      Intitule_activite: 'Vente œufs',
      Montant: 12000,
      TypeActivite: 'Recettes',
      projectName: 'Couvoir',
      Responsable: 'Serge Nkodo',
      status: 'Local',
      justificatif: 'facture.png',
      client_ref: expect.stringMatching(UUID),
    });
    // The content changed, so the reference must change too; the pattern above would also accept
    // the old one.
    expect(after.client_ref).not.toBe(before.client_ref);
    expect(await readReceiptData(id)).toBe('iVBORw0=');
  });

  it('refuses to edit a row the server has accepted', async () => {
    const id = await insertActivity(activity());
    // Takes the row out of the local state, after which an edit must be refused.
    await changeActivityStatus(id);
    const before = await readStoredRows();
    // The error's class matters, not its text: the capture form tests for it to choose its
    // message.
    await expect(updateActivity(id, { ...activity(), Montant: 1 })).rejects.toBeInstanceOf(
      ActivityAlreadySentError,
    );
    expect(await readStoredRows()).toEqual(before);
  });

  it('reports success for an edit of a missing row and changes nothing', async () => {
    await insertActivity(activity());
    const before = await readStoredRows();
    // An id that matches no row resolves like a normal edit, so a caller cannot learn from the
    // result that nothing was written.
    await expect(updateActivity(9999, { ...activity(), Montant: 1 })).resolves.toBeUndefined();
    expect(await readStoredRows()).toEqual(before);
  });

  it('selects the pending rows oldest first, whoever captured them', async () => {
    const a = await insertActivity(activity({ authorEmail: 'admin@orvelik.cm' }));
    const b = await insertActivity(activity({ authorEmail: 'collab@orvelik.cm' }));
    const c = await insertActivity(activity());
    // Marks the middle row as sent, so the expected order [a, c] shows both the filter and the
    // oldest-first sort.
    await changeActivityStatus(b);

    const pending = await selectPending();
    // Opposite to the lists shown on screen: pending rows come in the order in which they were
    // captured.
    expect(pending.map((row) => row.ID)).toEqual([a, c]);
    expect(pending.map((row) => row.authorEmail)).toEqual([
      'admin@orvelik.cm',
      'collab@orvelik.cm',
    ]);
  });

  it('gives the dashboard its totals by type, the ten newest rows and the pending count', async () => {
    const ids: number[] = [];
    // Twelve rows, amounts 100 to 1200, types taken in turn: four rows for each type, and two more
    // than the ten that the dashboard lists.
    for (let index = 0; index < 12; index += 1) {
      const type = index % 3 === 0 ? 'Recettes' : index % 3 === 1 ? 'Dépenses' : 'Apport promoteur';
      ids.push(await insertActivity(activity({ TypeActivite: type, Montant: 100 * (index + 1) })));
    }
    // The first two rows are marked as sent, to show which figures take the status into account.
    await changeActivityStatus(ids[0]);
    await changeActivityStatus(ids[1]);

    const totals = Object.fromEntries((await totalsByType()).map((t) => [t.TypeActivite, t.total]));
    // Sent rows count in the totals: Recettes is 100 + 400 + 700 + 1000 = 2200, where 100 belongs
    // to a sent row. Dépenses is 200 + 500 + 800 + 1100 = 2600, and the last type 300 + 600 + 900
    // + 1200 = 3000.
    expect(totals).toEqual({ Recettes: 2200, Dépenses: 2600, 'Apport promoteur': 3000 });
    // Dropping the two oldest of twelve ids leaves the ten newest, reversed because the newest
    // comes first.
    expect((await latestActivities()).map((row) => row.ID)).toEqual(ids.slice(2).reverse());
    // Unlike the totals, this count leaves out the two sent rows: 12 - 2 = 10.
    expect(await countPending()).toBe(10);
  });
});
