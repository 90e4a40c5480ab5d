import { DRAWER_ROUTES } from '../core/routes';

/**
 * The header title of each drawer entry, by its route name. Kept apart from the
 * drawer itself, which the welcome screen never loads, so that the browser's tab
 * can be named from the first page.
 */
export const DRAWER_TITLES: Readonly<Record<string, string>> = {
  [DRAWER_ROUTES.ACCUEIL]: 'Tableau de Bord',
  [DRAWER_ROUTES.ACTIVITIES]: 'Activités de la Caisse',
  [DRAWER_ROUTES.TRACKING]: 'Suivi des Projets',
  [DRAWER_ROUTES.CASH]: 'État de Caisse',
  [DRAWER_ROUTES.MAIL]: 'Messagerie',
  [DRAWER_ROUTES.SUPPORT]: 'Support technique',
};
