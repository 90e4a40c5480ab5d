import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { LedgerStore } from './ledgerStore.ts';

export interface LedgerRouteDeps {
  store: LedgerStore;
  authenticate: onRequestAsyncHookHandler;
}

export function registerLedgerRoutes(app: FastifyInstance, deps: LedgerRouteDeps): void {
  const { store, authenticate } = deps;

  // The rows are plain SQLite values (numbers and texts): JSON.stringify of the whole list
  // is the fastest faithful writer, far ahead of a per-row serializer on 100 000 rows.
  app.get('/cash/activities', { onRequest: authenticate }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(store.activities())),
  );
}
