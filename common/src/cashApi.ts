// Requests and replies of the cash routes ("/cash/..."), as the server answers them
// and the application reads them.

export const ACTIVITY_TYPES = ['Recettes', 'Dépenses', 'Apport promoteur'] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

/** The largest amount, in whole FCFA, that the server stores for one activity. */
export const MONTANT_MAX = 1_000_000_000_000;

/** GET "/cash/projects": one entry per project model. */
export interface ProjectEntry {
  pid: number;
  modelName: string;
}

/** GET "/cash/responsibles": one entry per responsible person. */
export interface ResponsibleEntry {
  pid: number;
  name: string;
}

/** POST "/cash/upload-base64". */
export interface UploadBody {
  name?: string | null;
  base64: string;
}
export interface UploadReply {
  filename: string;
}

/** POST "/cash/activity": the activity as the phone posts it. */
export interface ActivityBody {
  date_operation: string;
  intitule_activite: string;
  Projet?: string;
  model_pid?: number | string;
  montant: number;
  responsable: string;
  typeactivite: ActivityType;
  email: string;
  justificatif?: string | null;
}
export interface ActivityReply {
  message: string;
  id: number;
}

/** The most activities one POST "/cash/activities/batch" carries. */
export const BATCH_MAX_ACTIVITIES = 100;

/** POST "/cash/activities/batch": activities as posted one by one, each with its phone key. */
export interface BatchBody {
  activities: (ActivityBody & { client_ref: string })[];
}
/** One outcome per posted activity, in the order posted. */
export type BatchOutcome =
  | { client_ref: string; status: 'accepted'; pid: number }
  | { client_ref: string; status: 'refused'; message: string };
export interface BatchReply {
  results: BatchOutcome[];
}
