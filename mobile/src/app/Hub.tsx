import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { BottomNavigation, TouchableRipple, type BottomNavigationProps } from 'react-native-paper';

import { SESSION_KEYS, readSession } from '../core/Storage';
import type { TaskBellSlotProps } from '../dashboard/DashboardOverview';
import { TachesBell } from '../planning/TachesBell';
import { MajBanner } from '../services/MajBanner';
import { colors } from '../ui/colors';
import { preloadDatePickers } from '../ui/datePickers';
import { fonts } from '../ui/fonts';
import { lazyScreen } from '../ui/lazyScreen';
import { Reachable } from '../ui/Reachable';
import { hubTabsFor, isTabIndexShown, type HubTab } from './hubTabs';
import { ProfileScreen } from '../account/ProfileScreen';
import type { HubSceneProps, HubTabKey } from '../core/routes';
import { useHubStart } from './useHubStart';
import { UsersAudit } from '../account/UsersAudit';
import { useUserRole } from '../account/useUserRole';

// The charts, the statistics and the planning with its calendar load when first shown.
const DashboardOverview = lazyScreen(() =>
  import('./signedInScreens').then((m) => m.DashboardOverview),
);
const DashTopTabs = lazyScreen<HubSceneProps>(() =>
  import('./signedInScreens').then((m) => m.DashTopTabs),
);
// The planning's calendar is a file of its own: the dashboard does not wait for it.
const PlanningScreen = lazyScreen<HubSceneProps>(() =>
  import('../planning/PlanningScreen').then((m) => m.PlanningScreen),
);
const DailyTracking = lazyScreen<HubSceneProps>(() =>
  import('./signedInScreens').then((m) => m.DailyTracking),
);

/** The hub's screens, loaded ahead so that its first drawing shows them at once. */
export function preloadHubScreens(): void {
  void DashboardOverview.preload();
  void DashTopTabs.preload();
  void DailyTracking.preload();
}

// The planning's file, and the date pickers', are fetched once the dashboard has had
// the link to itself for its reports and first drawing; a tap on the planning's tab
// before then fetches it at once.
const PLANNING_PRELOAD_DELAY_MS = 2_000;

const renderTaskBell = (slot: TaskBellSlotProps) => <TachesBell {...slot} />;

/** The dashboard with the task bell in its header and the notice of a newer version. */
function DashboardScene(props: HubSceneProps) {
  return (
    <DashboardOverview {...props} renderTaskBell={renderTaskBell} updateBanner={<MajBanner />} />
  );
}

const SCENES: Record<HubTabKey, ComponentType<HubSceneProps>> = {
  dashboard: DashboardScene,
  statistic: DashTopTabs,
  planning: PlanningScreen,
  tracking: DailyTracking,
  audit: UsersAudit,
  profile: ProfileScreen,
};

// Six titles share a phone's width: a smaller label keeps "Audit Saisies" and "Mon Profil"
// whole, on two short lines where one is too narrow (60 px at 360 px wide).
function renderLabel({ route, color }: { route: HubTab; color: string }) {
  return (
    <Text style={[styles.label, { color }]} numberOfLines={2}>
      {route.title}
    </Text>
  );
}

type TabTouchable = Parameters<NonNullable<BottomNavigationProps<HubTab>['renderTouchable']>>[0];

// The library gives each tab its selected state in the phone's form only: the browser
// needs it as ARIA too.
function renderTouchable({ key, route: _route, ...props }: TabTouchable) {
  return (
    <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected} />
  );
}

/** The hub of the signed-in area: its tabs, its background work and the role's audit tab. */
export function Hub() {
  useHubStart();
  useEffect(() => {
    const timer = setTimeout(() => {
      void PlanningScreen.preload();
      preloadDatePickers();
    }, PLANNING_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const role = useUserRole(readSession(SESSION_KEYS.email));
  const routes = useMemo(() => hubTabsFor(role), [role]);
  const [index, setIndex] = useState(0);

  const selectTab = useCallback(
    (next: number) => {
      if (isTabIndexShown(next, routes.length)) setIndex(next);
    },
    [routes.length],
  );

  // A shorter list (the role changed back) must not leave the selection outside it.
  const shownIndex = Math.min(index, routes.length - 1);
  const shownKey = routes[shownIndex]?.key;

  // The shown tab is kept in the hub's route, so that the browser's title follows it.
  const navigation = useNavigation();
  useEffect(() => {
    if (shownKey) navigation.dispatch(CommonActions.setParams({ tab: shownKey }));
  }, [navigation, shownKey]);

  const renderScene = useCallback(
    ({ route, jumpTo }: { route: HubTab; jumpTo: (key: string) => void }) => {
      const Scene = SCENES[route.key];
      const focused = route.key === shownKey;
      // The tabs not shown stay mounted behind the shown one: out of reach.
      return (
        <Reachable shown={focused}>
          <Scene jumpTo={jumpTo} focused={focused} />
        </Reachable>
      );
    },
    [shownKey],
  );

  return (
    <BottomNavigation
      navigationState={{ index: shownIndex, routes }}
      onIndexChange={selectTab}
      renderScene={renderScene}
      renderLabel={renderLabel}
      renderTouchable={renderTouchable}
      activeColor={colors.neonPurple}
      inactiveColor={colors.textMuted}
      barStyle={{ backgroundColor: colors.cardDark }}
      activeIndicatorStyle={{ backgroundColor: colors.primaryLight }}
    />
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: fonts.medium,
    fontSize: 10,
    lineHeight: 12,
    letterSpacing: 0,
    textAlign: 'center',
    paddingHorizontal: 1,
  },
});
