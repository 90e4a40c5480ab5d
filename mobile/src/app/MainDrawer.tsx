import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DrawerToggleButton,
  createDrawerNavigator,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useNavigation } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { resetTo } from '../core/navigation';
import { DRAWER_ROUTES, ROUTES } from '../core/routes';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { colors, type ColorRole } from '../ui/colors';
import { fonts } from '../ui/fonts';
import { lazyScreen } from '../ui/lazyScreen';
import { OnlineSignInNotice } from '../ui/OnlineSignInNotice';
import { logout, useSessionCompletion } from '../auth';
import { backButton } from '../platform/backButton';
import { useInert } from '../ui/useInert';
import { Hub } from './Hub';
import { CustomDrawerContent } from './CustomDrawerContent';
import { DRAWER_TITLES } from './drawerTitles';

// Every entry but the hub loads when first opened: the mail with its HTML view,
// the support, the charts of the tracking, the capture form with its date picker.
const Activities = lazyScreen(() => import('./signedInScreens').then((m) => m.Activities));
/**
 * Shares its module with the entry above and the one below, so the first of the three to be opened
 * brings in the code of all three.
 */
const SuiviCaisse = lazyScreen(() => import('./signedInScreens').then((m) => m.SuiviCaisse));
const DailyTracking = lazyScreen(() => import('./signedInScreens').then((m) => m.DailyTracking));
const EmailClient = lazyScreen(() => import('../mail/EmailClient').then((m) => m.EmailClient));
const SupportScreen = lazyScreen(() =>
  import('../support/SupportScreen').then((m) => m.SupportScreen),
);

/** The entries of the signed-in screens' file, loaded ahead with the hub's. */
export function preloadDrawerScreens(): void {
  void Activities.preload();
  void SuiviCaisse.preload();
  void DailyTracking.preload();
}

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface DrawerEntry {
  name: string;
  component: ComponentType;
  headerTitle: string;
  label: string;
  icon: IconName;
  /**
   * A role, not a colour value: it is looked up in `colors` when the icon is drawn.
   */
  accent: ColorRole;
}

const ENTRIES: DrawerEntry[] = [
  {
    name: DRAWER_ROUTES.ACCUEIL,
    component: Hub,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.ACCUEIL]!,
    label: 'Tableau de Bord',
    icon: 'view-grid',
    accent: 'neonPurple',
  },
  {
    name: DRAWER_ROUTES.ACTIVITIES,
    component: Activities,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.ACTIVITIES]!,
    label: 'Activités de Caisse',
    icon: 'receipt',
    accent: 'neonGreen',
  },
  {
    name: DRAWER_ROUTES.TRACKING,
    component: DailyTracking,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.TRACKING]!,
    label: 'Suivi des Projets',
    icon: 'chart-bar',
    accent: 'neonCyan',
  },
  {
    name: DRAWER_ROUTES.CASH,
    component: SuiviCaisse,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.CASH]!,
    label: 'État de Caisse',
    icon: 'wallet',
    accent: 'neonYellow',
  },
  {
    name: DRAWER_ROUTES.MAIL,
    component: EmailClient,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.MAIL]!,
    label: 'Messagerie',
    icon: 'email',
    accent: 'neonRed',
  },
  {
    name: DRAWER_ROUTES.SUPPORT,
    component: SupportScreen,
    headerTitle: DRAWER_TITLES[DRAWER_ROUTES.SUPPORT]!,
    label: 'Support technique',
    icon: 'headset',
    accent: 'primary',
  },
];

const Drawer = createDrawerNavigator();

/** An entry's content: the page's main region, out of reach while the menu covers it. */
function EntryLayout({ children }: { children: ReactNode }) {
  const covered = useDrawerStatus() === 'open';
  const region = useRef<View>(null);
  useInert(region, covered);
  return (
    <View ref={region} role="main" aria-hidden={covered} style={{ flex: 1 }}>
      {children}
    </View>
  );
}

/** The signed-in area: a drawer whose first entry is the hub. */
export function MainDrawer() {
  const navigation = useNavigation();
  // Never shown without a session: the browser's history can bring an entry of the
  // signed-in area back after a logout.
  const signedIn = readSession(SESSION_KEYS.email) !== '';
  useEffect(() => {
    if (!signedIn) resetTo(navigation, ROUTES.LOGIN);
  }, [signedIn, navigation]);
  useSessionCompletion();
  // In the browser, back never leaves the signed-in area for the welcome or login
  // screens left behind in the history; on the phone, back at its root leaves the app.
  useEffect(() => (signedIn ? backButton.holdHistoryRoot() : undefined), [signedIn]);
  // The session opened offline is closed, and the login opens with its e-mail.
  const signInOnline = useCallback(() => {
    void logout(navigation, { email: readSession(SESSION_KEYS.email) });
  }, [navigation]);
  if (!signedIn) return null;

  // The drawer's gestures need their root view; in the browser the application's
  // root is a plain view (GestureRoot), on a phone this one inside it adds nothing.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Drawer.Navigator
        initialRouteName={DRAWER_ROUTES.ACCUEIL}
        screenLayout={({ children }) => (
          <EntryLayout>
            <OnlineSignInNotice onSignIn={signInOnline} />
            {children}
          </EntryLayout>
        )}
        drawerContent={(props) => <CustomDrawerContent {...props} />}
        screenOptions={{
          overlayAccessibilityLabel: 'Masquer le menu',
          headerStyle: { backgroundColor: colors.primary },
          headerTintColor: colors.white,
          headerTitleStyle: { fontFamily: fonts.semiBold },
          drawerStyle: { backgroundColor: colors.darkBg },
          drawerActiveTintColor: colors.primary,
          drawerActiveBackgroundColor: colors.primaryLight,
          drawerInactiveTintColor: colors.textMuted,
          drawerLabelStyle: { fontFamily: fonts.medium },
          sceneStyle: { backgroundColor: colors.darkBg },
          // The library's own name for the menu button is English.
          headerLeft: ({ tintColor }) => (
            <DrawerToggleButton tintColor={tintColor} accessibilityLabel="Ouvrir le menu" />
          ),
        }}
      >
        {ENTRIES.map((entry) => (
          <Drawer.Screen
            key={entry.name}
            name={entry.name}
            component={entry.component}
            options={{
              title: entry.headerTitle,
              drawerLabel: entry.label,
              drawerIcon: ({ focused, size }) => (
                <MaterialCommunityIcons
                  aria-hidden
                  name={entry.icon}
                  size={size}
                  color={focused ? colors[entry.accent] : colors.textMuted}
                />
              ),
            }}
          />
        ))}
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}
