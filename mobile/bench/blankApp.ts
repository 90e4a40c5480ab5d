// The reference of the start-up figures: a blank Expo app with the same navigation
// as ours (a root stack with a welcome and a sign-in screen, then a drawer whose
// first entry is a six-tab bottom navigation, Paper's theme and icons), written
// into a temporary folder and built from the installed packages. Nothing of it is
// kept in the repository.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * This folder is mobile/bench, so two levels up is the repository root, whose node_modules the
 * blank app borrows.
 */
const ROOT = path.resolve(__dirname, '../..');
const MOBILE = path.join(ROOT, 'mobile');

/** Texts the benchmarks wait for. */
export const BLANK_TEXTS = {
  welcome: 'Bienvenue',
  login: 'Login',
  signIn: 'Se connecter',
  hub: 'Hub vide',
} as const;

/**
 * The `${...}` parts are filled in when this module loads, while plain JSX braces stay as source
 * text. A backtick or a `${` meant for the generated app would have to be escaped here. The hub
 * text lands inside single quotes, so an apostrophe in it would break the generated file. It
 * appears only on the first tab of the first drawer entry, which makes it the sign that the whole
 * navigation has rendered.
 */
const APP_SOURCE = `
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { BottomNavigation, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const settings = { icon: (props) => <MaterialCommunityIcons {...props} /> };

function Welcome({ navigation }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXTS.welcome}</Text>
      <Button mode="contained" onPress={() => navigation.navigate('LOGIN')}>${BLANK_TEXTS.login}</Button>
    </View>
  );
}

function Login({ navigation }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Button mode="contained" onPress={() => navigation.reset({ index: 0, routes: [{ name: 'DASHBOARD' }] })}>
        ${BLANK_TEXTS.signIn}
      </Button>
    </View>
  );
}

const scene = (title) => () => <View style={{ flex: 1 }}><Text>{title}</Text></View>;
const TABS = ['dashboard', 'statistic', 'planning', 'tracking', 'audit', 'profile'].map((key, index) => ({
  key,
  title: 'Onglet ' + (index + 1),
  focusedIcon: 'view-grid',
}));
const SCENES = Object.fromEntries(TABS.map((tab, index) => [tab.key, scene(index === 0 ? '${BLANK_TEXTS.hub}' : tab.title)]));

function Hub() {
  const [index, setIndex] = useState(0);
  return (
    <BottomNavigation
      navigationState={{ index, routes: TABS }}
      onIndexChange={setIndex}
      renderScene={BottomNavigation.SceneMap(SCENES)}
    />
  );
}

const ENTRIES = ['Accueil', 'Activités', 'Suivi', 'Caisse', 'Messagerie', 'Support'];

function Dashboard() {
  return (
    <Drawer.Navigator>
      {ENTRIES.map((name, index) => (
        <Drawer.Screen
          key={name}
          name={name}
          component={index === 0 ? Hub : scene(name)}
          options={{ drawerIcon: ({ color, size }) => <MaterialCommunityIcons name="view-grid" color={color} size={size} /> }}
        />
      ))}
    </Drawer.Navigator>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider settings={settings}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="HOME" component={Welcome} />
              <Stack.Screen name="LOGIN" component={Login} />
              <Stack.Screen name="DASHBOARD" component={Dashboard} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);
`;

/** Writes the blank app into `dir` (which must exist and be empty). */
export function writeBlankApp(dir: string): void {
  // Versions come from the mobile package at call time, so the reference declares the same ranges
  // as the app it is compared with.
  const mobilePackage = JSON.parse(readFileSync(path.join(MOBILE, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Names must match the mobile dependencies exactly. One that is not declared there is dropped by
  // the filter below without an error, and would show up only if the export cannot resolve it.
  const keep = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    '@expo/vector-icons',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    '@react-navigation/drawer',
    'react-native-paper',
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(
    keep
      .filter((name) => mobilePackage.dependencies[name])
      .map((name) => [name, mobilePackage.dependencies[name]]),
  );
  // `main` has to name the file that receives APP_SOURCE further down, since that is the entry
  // that registers the root component.
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank-reference', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
  );
  // With the `single` output, the web export is a single-page application with one HTML entry, so
  // its screens are rendered in the browser.
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank-reference',
        android: { package: 'test.blank.reference' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // Metro handles only files under the project folder and its watch folders. The packages really
  // live under the repository root, outside this temporary folder, so the root is added to both
  // the watched and the resolved paths. JSON.stringify turns each path into a valid string
  // literal, escaping backslashes and quotes.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(path.join(dir, 'index.js'), APP_SOURCE);
  // The link replaces an installation: `expo/metro-config` and the Babel preset are found through
  // it. symlinkSync throws if a node_modules entry already exists, which is one reason `dir` must
  // be empty.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

/** `expo export` of `projectDir` for a platform into `outDir`; throws when it fails. */
export function exportApp(projectDir: string, platform: 'web' | 'android', outDir: string) {
  mkdirSync(outDir, { recursive: true });
  // Runs the CLI with the same Node binary as the caller and blocks until it ends, so a caller can
  // time the call or read `outDir` straight after. CI=1 keeps Expo from prompting, and stdin is
  // closed to it as well. Normal output is dropped, while stderr still reaches the terminal to
  // explain a failure.
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
    ],
    { cwd: projectDir, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as an ordinary error code.
  if (result.status !== 0) throw new Error(`expo export ${platform} failed in ${projectDir}`);
}
