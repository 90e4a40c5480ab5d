/** @jest-environment node */
import { openNodeEngine } from './nodeEngine';
import { createSerialDatabase, DatabaseOpenTimeoutError } from './serialDatabase';
import type { SqlExecutor } from './types';

/**
 * Each call opens its own in-memory engine, so no table carries over from one test to another.
 */
function freshDatabase() {
  return createSerialDatabase(async () => openNodeEngine());
}

describe('serial database', () => {
  it('binds values as parameters, never as SQL', async () => {
    const db = freshDatabase();
    await db.exec('CREATE TABLE t (name TEXT)');
    // Pasted into the statement as text, this value would close the string and drop the table.
    // Reading it back unchanged shows that it was bound.
    const hostile = "x'); DROP TABLE t; --";

    await db.run('INSERT INTO t (name) VALUES (?)', [hostile]);

    await expect(db.all('SELECT name FROM t')).resolves.toEqual([{ name: hostile }]);
  });

  it('runs a statement requested during a transaction after it, not inside it', async () => {
    const db = freshDatabase();
    await db.exec('CREATE TABLE t (n INTEGER)');
    const order: string[] = [];

    // Not awaited here, so that the next insert is requested while this transaction is still open;
    // the 5 ms pause keeps it open.
    const failing = db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        order.push('tx insert');
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('abandon');
      })
      .catch(() => order.push('tx rolled back'));
    const outside = db.run('INSERT INTO t VALUES (2)').then(() => order.push('outside insert'));
    await Promise.all([failing, outside]);

    expect(order).toEqual(['tx insert', 'tx rolled back', 'outside insert']);
    // Only 2 remains. Had the outside insert joined the transaction, the rollback would have
    // removed it as well.
    await expect(db.all('SELECT n FROM t')).resolves.toEqual([{ n: 2 }]);
  });

  it('keeps the queue going after a failed statement', async () => {
    const db = freshDatabase();
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow();
    await expect(db.first('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
  });

  it('commits a transaction and returns its value', async () => {
    const db = freshDatabase();
    await db.exec('CREATE TABLE t (n INTEGER)');
    const id = await db.transaction(
      async (tx) => (await tx.run('INSERT INTO t VALUES (7)')).lastInsertRowId,
    );
    // The first row of a new table gets row id 1, which cannot be confused with the inserted value
    // 7.
    expect(id).toBe(1);
    await expect(db.first('SELECT n FROM t')).resolves.toEqual({ n: 7 });
  });

  it('fails a statement when the engine never opens, and opens anew for the next one', async () => {
    jest.useFakeTimers();
    try {
      // One opener is used per attempt: the first never settles, the second gives a working
      // engine.
      const opens: Array<() => Promise<SqlExecutor>> = [
        () => new Promise<SqlExecutor>(() => undefined),
        async () => openNodeEngine(),
      ];
      const db = createSerialDatabase(() => opens.shift()!(), 1_000);
      const opening = db.open();
      const first = db.all('SELECT 1 AS one');
      // Attached before the clock moves, so both rejections already have a handler when the 1,000
      // ms limit passes.
      const settled = Promise.allSettled([opening, first]);
      await jest.advanceTimersByTimeAsync(1_000);
      const [a, b] = await settled;
      expect(a).toMatchObject({ status: 'rejected', reason: expect.any(DatabaseOpenTimeoutError) });
      expect(b).toMatchObject({ status: 'rejected', reason: expect.any(DatabaseOpenTimeoutError) });

      await expect(db.first('SELECT 2 AS two')).resolves.toEqual({ two: 2 });
    } finally {
      jest.useRealTimers();
    }
  });
});
