import type { Database, SqlExecutor } from './types';

/**
 * How long opening the connection may take. In the browser the engine runs in a
 * worker fetched from the network: when that fetch fails (offline before the
 * worker was ever loaded), nothing answers, and without this limit every
 * statement would wait for good.
 */
export const OPEN_TIMEOUT_MS = 10_000;

export class DatabaseOpenTimeoutError extends Error {
  constructor() {
    super('the local database did not open in time');
    this.name = 'DatabaseOpenTimeoutError';
  }
}

function withOpenTimeout<T>(opening: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseOpenTimeoutError()), timeoutMs);
    opening.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Wraps a raw connection so that every statement and every transaction runs
 * alone, in request order. SQLite has one connection here; without the queue a
 * statement issued while another transaction is open would land inside it.
 * An open that fails or takes longer than `openTimeoutMs` fails the statements
 * waiting for it; the next statement tries to open again.
 */
export function createSerialDatabase(
  openEngine: () => Promise<SqlExecutor>,
  openTimeoutMs = OPEN_TIMEOUT_MS,
): Database {
  let enginePromise: Promise<SqlExecutor> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const engine = (): Promise<SqlExecutor> => {
    if (!enginePromise) {
      enginePromise = withOpenTimeout(openEngine(), openTimeoutMs).catch((error: unknown) => {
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
