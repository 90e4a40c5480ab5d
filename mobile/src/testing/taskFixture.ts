import type { Tache } from '../planning/tasksClient';

/** For tests: a task as the server lists it, open and concerning the user. */
export function tache(over: Partial<Tache> = {}): Tache {
  return {
    pid: 1,
    titre: 'Vaccination des poussins',
    description: '',
    date_debut: null,
    date_echeance: '2025-03-07',
    heure: null,
    projet: null,
    priorite: 'normale',
    statut: 'a_faire',
    statut_affiche: 'a_faire',
    est_concerne: true,
    pour_tous: false,
    personnes: [{ pid: 2, nom: 'Collaborateur Démo', email: 'collab@orvelik.cm' }],
    createur: 'Administrateur Orvelik',
    ...over,
  };
}
