// Requests and replies of the cash report routes ("/cash/..."), as the server answers
// them and the dashboard, the statistics and the ledger read them.
//
// Every amount is a whole number of FCFA. Days are ISO days yyyy-mm-dd. "Recettes"
// here are the operating receipts: a receipt an administrator marked as exceptional
// is counted apart (`exceptionnelle` of the synthese, type "exceptionnelle" of the
// operations), never in `recettes` / `Recettes`.

/**
 * OPTIONS "/cash/activity": the reachability probe. No token needed, no body;
 * answered 204.
 */
export const PROBE_STATUS = 204;

/** The kinds of operation a report can be narrowed to, as the query parameter `type`. */
export const OPERATION_KINDS = ['recettes', 'depenses', 'apport', 'exceptionnelle'] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

/** GET "/cash/activitiessummary": every stored activity, all years together. */
export interface ActivitiesSummaryReply {
  /** Number of stored activities. */
  nombre: number;
  /** Operating receipts (exceptional receipts apart). */
  recettes: number;
  exceptionnelle: number;
  depenses: number;
  apports: number;
  /** ISO day of the latest operation; "" when there is none. */
  derniere_operation: string;
}

/** GET "/cash/recent": the latest activities, newest first (by day, then by entry). */
export interface RecentActivity {
  pid: number;
  intitule_activite: string;
  /** "Recettes", "Dépenses" or "Apport promoteur". */
  type_activite: string;
  montant: number;
  /** ISO day. */
  date_operation: string;
  Projet: string;
  responsable: string;
}
export type RecentReply = RecentActivity[];
/** How many activities "/cash/recent" answers at most. */
export const RECENT_LIMIT = 10;

/** One year of GET "/cash/yearly-data". */
export interface YearTotals {
  Recettes: number;
  Depenses: number;
  Apport: number;
  Exceptionnelle: number;
}
/**
 * GET "/cash/yearly-data": keyed by the year as text ("2025"), one entry per year that
 * holds at least one activity.
 */
export type YearlyReply = Record<string, YearTotals>;

/** GET "/cash/synthese": the current financial year (1 January to 31 December). */
export interface SyntheseReply {
  /** The financial year, four digits. */
  exercice: string;
  /** Operating receipts, without the exceptional receipts. */
  recettes: number;
  exceptionnelle: number;
  apports: number;
  depenses: number;
  /** recettes + exceptionnelle − depenses (contributions are financing, not result). */
  resultat: number;
  /** Opening balance of the cash at the start of the financial year. */
  ouverture: number;
  /** ouverture + recettes + exceptionnelle + apports − depenses. */
  solde: number;
  /** ISO day of the latest operation of the financial year; "" when there is none. */
  derniere_operation: string;
}

/** GET "/cash/monthly-data?year=yyyy" (and "/cash/category-data?year=yyyy"). */
export interface YearQuery {
  /** Four digits. */
  year: string;
}
/** Twelve amounts each, index 0 for January. */
export interface MonthlyReply {
  Recettes: number[];
  Depenses: number[];
  Apport: number[];
}

/**
 * GET "/cash/category-data?year=yyyy": one row per project that has at least one
 * activity in the year, most movement (recettes + depenses) first.
 */
export interface ProjectTotalsRow {
  projet: string;
  recettes: number;
  depenses: number;
}
export type CategoryDataReply = ProjectTotalsRow[];

/** Path parameters of "/cash/categorydata/:from/:to" and "/cash/apports/:from/:to". */
export interface PeriodParams {
  /** ISO day, first day of the period. */
  from: string;
  /** ISO day, last day of the period, not before `from`. */
  to: string;
}

/**
 * GET "/cash/categorydata/:from/:to": one row per project that has at least one
 * activity in the period, most movement first.
 */
export interface CategoryTotalsRow {
  val: string;
  recettes: number;
  depenses: number;
}
export type CategoryPeriodReply = CategoryTotalsRow[];

/** GET "/cash/apports/:from/:to": the promoter's contributions of the period, newest first. */
export interface ApportEntry {
  pid: number;
  libelle: string;
  montant: number;
  /** ISO day. */
  date: string;
  responsable: string;
  projet: string;
}
export type ApportsReply = ApportEntry[];

/** GET "/cash/operations?from=&to=&type=&projet=". */
export interface OperationsQuery {
  /** ISO day, required. */
  from: string;
  /** ISO day, required, not before `from`. */
  to: string;
  /** Optional; absent or empty for every kind. */
  type?: OperationKind | '';
  /** Optional project name (exact); absent or empty for every project. */
  projet?: string;
}
/** One operation of the selection, newest first (by day, then by entry). */
export interface OperationEntry {
  pid: number;
  libelle: string;
  /** ISO day. */
  date: string;
  projet: string;
  responsable: string;
  /** "Recettes", "Dépenses" or "Apport promoteur". */
  type: string;
  montant: number;
  /** True for a receipt marked as exceptional. */
  exceptionnelle: boolean;
}
export type OperationsReply = OperationEntry[];

/**
 * PUT "/cash/activity/:pid/exceptionnelle", administrators only: marks a receipt as
 * exceptional (true) or as an ordinary operating receipt again (false).
 */
export interface ExceptionalBody {
  exceptionnelle: boolean;
}
export interface ExceptionalReply {
  pid: number;
  exceptionnelle: boolean;
}
