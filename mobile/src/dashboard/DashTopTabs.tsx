/*
 * Builds three top tabs of statistics, opening on the receipts. The navigator passes each screen
 * through tabLayout, which wraps it in a TabPage; that page hands its own focus to Reachable.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { Reachable } from '../ui/Reachable';
import { DepenseMensuelles, RecetteMensuelles } from './BreakdownTab';
import { FinancementMensuelle } from './FinancementMensuelle';

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time, and its screens would lose their state.
 */
const Tabs = createMaterialTopTabNavigator();

/** A statistics page: the pages beside it stay mounted, off screen and out of reach. */
function TabPage({ children }: { children: ReactElement }) {
  return <Reachable shown={useIsFocused()}>{children}</Reachable>;
}

/**
 * The navigator calls this as a plain function, so the focus hook can't live here. Returning a
 * TabPage gives the hook a component of its own, inside the screen it asks about.
 */
const tabLayout = ({ children }: { children: ReactElement }) => <TabPage>{children}</TabPage>;

/** The hub's statistics: receipts and expenses by project over a period, and the contributions. */
export function DashTopTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="RecetteMensuelles"
      screenLayout={tabLayout}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarIndicatorStyle: { backgroundColor: colors.primary },
        tabBarLabelStyle: { fontFamily: fonts.semiBold, fontSize: 12, textTransform: 'none' },
        tabBarStyle: { backgroundColor: colors.white },
      }}
    >
      <Tabs.Screen
        name="RecetteMensuelles"
        component={RecetteMensuelles}
        options={{ title: 'Recettes Mensuelles' }}
      />
      <Tabs.Screen
        name="DepenseMensuelles"
        component={DepenseMensuelles}
        options={{ title: 'Depenses Mensuelles' }}
      />
      <Tabs.Screen
        name="FinancementMensuelle"
        component={FinancementMensuelle}
        options={{ title: 'Financements' }}
      />
    </Tabs.Navigator>
  );
}
