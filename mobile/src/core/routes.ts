/** Routes of the root stack. */
export const ROUTES = {
  STARTUP: 'STARTUP',
  HOME: 'HOME',
  LOGIN: 'LOGIN',
  SIGNUP: 'SIGNUP',
  DASHBOARD: 'DASHBOARD',
  ACCUEIL: 'ACCUEIL',
  ACTIVITIES: 'ACTIVITIES',
  DAILY_TRACKING: 'DAILY_TRACKING',
  USERS_AUDIT: 'USERS_AUDIT',
  OPERATIONS: 'OPERATIONS',
} as const;

export type RootRoute = (typeof ROUTES)[keyof typeof ROUTES];

/** The selection shown by the operations list; every member is optional. */
export interface OperationsParams {
  title?: string;
  from?: string;
  to?: string;
  type?: string;
  projet?: string;
}

export type RootStackParamList = {
  [ROUTES.STARTUP]: undefined;
  [ROUTES.HOME]: undefined;
  /** After a sign-up that could not sign in: the e-mail to fill in and why. */
  [ROUTES.LOGIN]: { email?: string; notice?: string } | undefined;
  [ROUTES.SIGNUP]: undefined;
  [ROUTES.DASHBOARD]: undefined;
  [ROUTES.ACCUEIL]: undefined;
  [ROUTES.ACTIVITIES]: undefined;
  [ROUTES.DAILY_TRACKING]: undefined;
  [ROUTES.USERS_AUDIT]: undefined;
  [ROUTES.OPERATIONS]: OperationsParams | undefined;
};

/** Routes of the signed-in area's drawer, by their French names. */
export const DRAWER_ROUTES = {
  ACCUEIL: 'Orvelik Dashboard',
  ACTIVITIES: 'Gestion des Activités',
  TRACKING: 'Suivi des Projets',
  CASH: 'État de Caisse',
  MAIL: 'Messagerie (Email)',
  SUPPORT: 'Support technique',
} as const;

/** Keys of the hub's tabs. */
export const HUB_TABS = {
  DASHBOARD: 'dashboard',
  STATISTIC: 'statistic',
  PLANNING: 'planning',
  TRACKING: 'tracking',
  AUDIT: 'audit',
  PROFILE: 'profile',
} as const;

export type HubTabKey = (typeof HUB_TABS)[keyof typeof HUB_TABS];

/** What every scene of the hub receives: `jumpTo` selects another tab; `focused` is true while the hub shows it. */
export interface HubSceneProps {
  jumpTo: (key: HubTabKey) => void;
  focused?: boolean;
}
