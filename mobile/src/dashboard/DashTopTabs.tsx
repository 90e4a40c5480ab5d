/*
 * Groups three statistics screens under swipeable top tabs, opening on the receipts. The navigator
 * holds the current tab itself, and this component passes the screens nothing beyond the styling
 * and titles set here.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import { colors } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { DepenseMensuelles, RecetteMensuelles } from './BreakdownTab';
import { FinancementMensuelle } from './FinancementMensuelle';

/**
 * Created once at module level: a navigator made inside the component would be a new type on every
 * render, and its screens would remount and lose their state.
 */
const Tabs = createMaterialTopTabNavigator();

/** The hub's statistics: receipts and expenses by project over a period, and the contributions. */
export function DashTopTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="RecetteMensuelles"
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarIndicatorStyle: { backgroundColor: colors.primary },
        tabBarLabelStyle: { fontFamily: fonts.semiBold, fontSize: 11, textTransform: 'none' },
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
