import type { Database, SqlExecutor } from './types';

/**
 * Wraps a raw connection so that every statement and every transaction runs
 * alone, in request order. SQLite has one connection here; without the queue a
 * statement issued while another transaction is open would land inside it.
 */
export function createSerialDatabase(openEngine: () => Promise<SqlExecutor>): Database {
  let enginePromise: Promise<SqlExecutor> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const engine = (): Promise<SqlExecutor> => {
    if (!enginePromise) {
      enginePromise = openEngine().catch((error: unknown) => {
        enginePromise = null;
        throw error;
      });
    }
    return enginePromise;
  };

  const enqueue = <T>(job: (conn: SqlExecutor) => Promise<T>): Promise<T> => {
    const result = tail.then(async () => job(await engine()));
    // The queue keeps only the order, not the last answer (a receipt can weigh 200 KB).
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  return {
    open: () => engine().then(() => undefined),
    exec: (sql) => enqueue((conn) => conn.exec(sql)),
    run: (sql, params) => enqueue((conn) => conn.run(sql, params)),
    all: <T>(sql: string, params?: Parameters<SqlExecutor['all']>[1]) =>
      enqueue((conn) => conn.all<T>(sql, params)),
    first: <T>(sql: string, params?: Parameters<SqlExecutor['first']>[1]) =>
      enqueue((conn) => conn.first<T>(sql, params)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) =>
      enqueue(async (conn) => {
        await conn.exec('BEGIN');
        try {
          const value = await work(conn);
          await conn.exec('COMMIT');
          return value;
        } catch (error) {
          await conn.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
  };
}
