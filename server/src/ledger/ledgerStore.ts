import type { LedgerActivity } from '@orvelik/common/ledgerApi';
import type { Db } from '../db.ts';

/** Every stored activity as the ledger reads it: newest day first, then the latest stored first. */
export const LEDGER_SQL = `SELECT id AS pid, date_operation, intitule_activite, type_activite,
       projet AS Projet, responsable, montant
  FROM activities ORDER BY date_operation DESC, id DESC`;

export function createLedgerStore(db: Db) {
  const all = db.prepare<[], LedgerActivity>(LEDGER_SQL);
  return {
    activities: () => all.all(),
  };
}

export type LedgerStore = ReturnType<typeof createLedgerStore>;
