import { ROUTES } from '../core/routes';
import { hubTabTitle } from './hubTabs';

/** What the title needs of a navigation state: its routes, the focused one, their params. */
export interface TitleState {
  index?: number;
  routes: readonly { name: string; params?: object; state?: TitleState }[];
}

const APP_NAME = 'Orvelik';

const ROOT_TITLES: Record<string, string> = {
  [ROUTES.STARTUP]: APP_NAME,
  [ROUTES.HOME]: 'Bienvenue',
  [ROUTES.LOGIN]: 'Connexion',
  [ROUTES.SIGNUP]: 'Créer un compte',
  [ROUTES.ACTIVITIES]: 'Activités de la Caisse',
  [ROUTES.DAILY_TRACKING]: 'Suivi des Projets',
  [ROUTES.USERS_AUDIT]: 'Audit Saisies',
  [ROUTES.OPERATIONS]: 'Opérations',
};

function focused(state: TitleState | undefined) {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[Math.min(state.index ?? 0, state.routes.length - 1)];
}

function paramOf(params: object | undefined, key: string): unknown {
  return params && key in params ? (params as Record<string, unknown>)[key] : undefined;
}

/** The hub's shown tab, as its route's `tab` param says; the dashboard before any choice. */
function hubTitle(params: object | undefined): string {
  return hubTabTitle(paramOf(params, 'tab')) ?? hubTabTitle('dashboard') ?? APP_NAME;
}

/**
 * The browser's title for the screen shown: the screen's French name, then the
 * application's. The hub's tabs are not navigation routes: the hub keeps the shown
 * tab in its route's `tab` param, and the title follows it rather than a screen
 * nested in a tab that is no longer shown.
 */
export function documentTitleOf(
  state: TitleState | undefined,
  drawerTitles: Readonly<Record<string, string>>,
  hubRoute: string,
): string {
  const root = focused(state);
  if (!root) return APP_NAME;
  let title: string;
  if (root.name === ROUTES.DASHBOARD) {
    const entry = focused(root.state);
    if (!entry || entry.name === hubRoute) title = hubTitle(entry?.params);
    else title = drawerTitles[entry.name] ?? entry.name;
  } else if (root.name === ROUTES.ACCUEIL) {
    title = hubTitle(root.params);
  } else if (root.name === ROUTES.OPERATIONS) {
    const named = paramOf(root.params, 'title');
    title = typeof named === 'string' && named !== '' ? named : ROOT_TITLES[root.name];
  } else {
    title = ROOT_TITLES[root.name] ?? APP_NAME;
  }
  return title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
}
