// Replies of the ledger routes ("/cash/activities"), as the server answers them
// and the application reads them.

/** GET "/cash/activities": one entry per stored activity, newest first. */
export interface LedgerActivity {
  pid: number;
  /** ISO day yyyy-mm-dd. */
  date_operation: string;
  intitule_activite: string;
  type_activite: string;
  Projet: string;
  responsable: string;
  /** Whole FCFA. */
  montant: number;
}
