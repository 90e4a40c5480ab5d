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
