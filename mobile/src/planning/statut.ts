import type { ShownStatus } from '@orvelik/common/tasksApi';

/** How every screen shows a task's status, in the order of the planning's legend. */
export const STATUT = {
  a_faire: { label: 'À faire', color: '#64748b' },
  en_cours: { label: 'En cours', color: '#2563eb' },
  terminee: { label: 'Terminée', color: '#16a34a' },
  en_retard: { label: 'En retard', color: '#dc2626' },
} as const satisfies Record<ShownStatus, { label: string; color: string }>;

export const STATUT_KEYS = Object.keys(STATUT) as ShownStatus[];

/** The status look of a key; an unknown or missing one looks like "a_faire". */
export function statutOf(key: string | null | undefined): (typeof STATUT)[ShownStatus] {
  return key !== null && key !== undefined && key in STATUT
    ? STATUT[key as ShownStatus]
    : STATUT.a_faire;
}
