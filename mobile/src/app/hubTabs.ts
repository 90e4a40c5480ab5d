import { ADMIN_ROLE } from '../account/userRole';
import { HUB_TABS, type HubTabKey } from '../core/routes';

export interface HubTab {
  key: HubTabKey;
  title: string;
  focusedIcon: string;
  unfocusedIcon?: string;
  /** The tab button's name for screen readers and tests: its title. */
  accessibilityLabel?: string;
}

const TABS: Record<HubTabKey, HubTab> = {
  dashboard: { key: HUB_TABS.DASHBOARD, title: 'Dashboard', focusedIcon: 'monitor-dashboard' },
  statistic: { key: HUB_TABS.STATISTIC, title: 'Stats', focusedIcon: 'chart-histogram' },
  planning: {
    key: HUB_TABS.PLANNING,
    title: 'Planning',
    focusedIcon: 'calendar-check',
    unfocusedIcon: 'calendar-blank',
  },
  tracking: { key: HUB_TABS.TRACKING, title: 'Projets', focusedIcon: 'finance' },
  audit: { key: HUB_TABS.AUDIT, title: 'Audit Saisies', focusedIcon: 'account-multiple-check' },
  profile: { key: HUB_TABS.PROFILE, title: 'Mon Profil', focusedIcon: 'account-star' },
};

/** The hub's tabs for a role: the audit comes before the profile for administrators only. */
export function hubTabsFor(role: number): HubTab[] {
  const keys: HubTabKey[] = ['dashboard', 'statistic', 'planning', 'tracking'];
  if (role === ADMIN_ROLE) keys.push('audit');
  keys.push('profile');
  return keys.map((key) => ({ ...TABS[key], accessibilityLabel: TABS[key].title }));
}

/** A request to select position `index` is honoured only inside the shown tabs. */
export function isTabIndexShown(index: number, tabCount: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabCount;
}

/** The title of a hub tab, from its key; null for anything else. */
export function hubTabTitle(key: unknown): string | null {
  return typeof key === 'string' && Object.hasOwn(TABS, key) ? TABS[key as HubTabKey].title : null;
}
