import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FontDisplay, loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect, type ReactElement } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../platform/alerts';
import { getDatabase } from '../platform/database';
import { offlineApp } from '../platform/offlineApp';
import { firstFontFiles, laterFontFiles } from '../ui/fonts';
import { lazyScreen } from '../ui/lazyScreen';
import { theme } from '../ui/theme';
import { DRAWER_TITLES } from './drawerTitles';
import { documentTitleOf } from './documentTitle';
import { GestureRoot } from './GestureRoot';
import { SignedInRootNotice } from './SignedInRootNotice';
import { setSignedInPreload } from '../core/screenPreload';
import { HomeScreen } from '../auth/HomeScreen';
import { LoginScreen } from '../auth/LoginScreen';
import { DRAWER_ROUTES, ROUTES, type RootStackParamList } from '../core/routes';
import { SignupScreen } from '../auth/SignupScreen';
import { StartupScreen } from '../auth/StartupScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens behind the sign-in that the welcome screen never needs. The drawer and
// the hub are in that file too, with the gesture and animation libraries of the
// drawer, which the welcome screen does not use either.
const MainDrawer = lazyScreen(() => import('./signedInScreens').then((m) => m.MainDrawer));
const Hub = lazyScreen(() => import('./signedInScreens').then((m) => m.Hub));
const UsersAudit = lazyScreen(() => import('./signedInScreens').then((m) => m.UsersAudit));
const Activities = lazyScreen(() => import('./signedInScreens').then((m) => m.Activities));
const OperationsList = lazyScreen(() => import('./signedInScreens').then((m) => m.OperationsList));
const DailyTracking = lazyScreen(() => import('./signedInScreens').then((m) => m.DailyTracking));

// The signed-in screens' file is fetched as the sign-in is sent (or a kept session
// is found), not on the welcome screen: the hub then draws its dashboard at once.
setSignedInPreload(() => {
  void MainDrawer.preload();
  void Hub.preload();
  void UsersAudit.preload();
  void import('./signedInScreens').then(
    (m) => m.preloadInnerScreens(),
    () => undefined,
  );
  void Activities.preload();
  void OperationsList.preload();
  void DailyTracking.preload();
});

// In the browser every change of screen is a history entry, so that the browser's
// back returns to the previous screen as the phone's back button does. An address
// never opens a screen by itself: each page load, and a history entry left from an
// earlier load, goes through the start-up screen, which restores the session first.
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
};

// Paper's icons are pictures beside a label or inside a named button: hidden from
// screen readers, which would otherwise read the glyph's code point.
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The browser's tab reads the French name of the screen shown.
const documentTitle = {
  formatter: () =>
    documentTitleOf(
      navigationRef.isReady() ? navigationRef.getRootState() : undefined,
      DRAWER_TITLES,
      DRAWER_ROUTES.ACCUEIL,
    ),
};

// Each screen's content is the page's main region; the signed-in area's drawer marks
// its own screens, so that its menu and header bar stay outside it.
const SIGNED_IN_ROOT_ROUTES: ReadonlySet<string> = new Set([
  ROUTES.ACTIVITIES,
  ROUTES.DAILY_TRACKING,
  ROUTES.USERS_AUDIT,
  ROUTES.OPERATIONS,
]);

function screenLayout({ route, children }: { route: { name: string }; children: ReactElement }) {
  if (route.name === ROUTES.DASHBOARD) return children;
  return (
    <View role="main" style={{ flex: 1 }}>
      {SIGNED_IN_ROOT_ROUTES.has(route.name) && <SignedInRootNotice />}
      {children}
    </View>
  );
}

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
    />
  ),
};

/**
 * In the browser a font's text is drawn at once in the system's font and redrawn
 * when its file has come (font-display: swap), so that no frame waits for a file.
 */
function swapOnWeb(files: Record<string, number>): Record<string, FontSource> {
  if (Platform.OS !== 'web') return files;
  return Object.fromEntries(
    Object.entries(files).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
}
const FIRST_FONTS = swapOnWeb(firstFontFiles);
const LATER_FONTS = swapOnWeb(laterFontFiles);

/**
 * The local store opens with the app: in the browser its engine is a worker and a
 * WebAssembly file fetched from the network, which must be there before the
 * network goes, so that a sign-in or a sign-up works offline on any browser that
 * opened the app once (the offline copy of the web app keeps those files too). It
 * starts after the first frame, so the welcome screen does not wait for it. A
 * failure is only logged: each use opens it again.
 */
function loadLocalStore() {
  getDatabase()
    .open()
    .catch((error: unknown) => console.warn('Base locale : ouverture impossible', error));
}

/** The root: theme, dialogs, fonts and the stack of every route. */
export function App() {
  // On a phone only the first screens' weights hold the first render (they come from
  // the package at once); without its fonts the application still starts, in the
  // system's font. In the browser nothing waits for them.
  const [fontsLoaded, fontError] = useFonts(FIRST_FONTS);
  useEffect(() => {
    loadLocalStore();
    loadAsync(LATER_FONTS).catch((error: unknown) =>
      console.warn('Polices : chargement des autres graisses impossible', error),
    );
  }, []);
  const ready = Platform.OS === 'web' || fontsLoaded || Boolean(fontError);
  useEffect(() => {
    if (ready) offlineApp.keepForOffline();
  }, [ready]);
  if (!ready) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
            <Stack.Navigator
              initialRouteName={ROUTES.STARTUP}
              screenOptions={{ headerShown: false }}
              screenLayout={screenLayout}
            >
              <Stack.Screen name={ROUTES.STARTUP} component={StartupScreen} />
              <Stack.Screen name={ROUTES.HOME} component={HomeScreen} />
              <Stack.Screen name={ROUTES.LOGIN} component={LoginScreen} />
              <Stack.Screen name={ROUTES.SIGNUP} component={SignupScreen} />
              <Stack.Screen name={ROUTES.DASHBOARD} component={MainDrawer} />
              <Stack.Screen name={ROUTES.ACCUEIL} component={Hub} />
              <Stack.Screen name={ROUTES.ACTIVITIES} component={Activities} />
              <Stack.Screen name={ROUTES.DAILY_TRACKING} component={DailyTracking} />
              <Stack.Screen name={ROUTES.USERS_AUDIT} component={UsersAudit} />
              <Stack.Screen name={ROUTES.OPERATIONS} component={OperationsList} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
