import type {
  FastifyInstance,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { LedgerStore } from './ledgerStore.ts';

export interface LedgerRouteDeps {
  store: LedgerStore;
  authenticate: onRequestAsyncHookHandler;
  /** Answers 304 to a client that holds the current state of the activities. */
  changeTag: preHandlerAsyncHookHandler;
}

export function registerLedgerRoutes(app: FastifyInstance, deps: LedgerRouteDeps): void {
  const { store, authenticate, changeTag } = deps;

  // The rows are plain SQLite values (numbers and texts): JSON.stringify of the whole list
  // is the fastest faithful writer, far ahead of a per-row serializer on 100 000 rows.
  app.get(
    '/cash/activities',
    { onRequest: authenticate, preHandler: changeTag },
    async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(store.activities())),
  );
}
