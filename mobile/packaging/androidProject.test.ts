/**
 * @jest-environment node
 */
// The native Android project as `expo prebuild` generates it, in a throw-away copy
// of the app: what Gradle would package, checked where no Android SDK is installed.
// Gradle's manifest merge cannot run here, so the permissions are merged the way it
// does from the app's manifest and the autolinked libraries' own manifests.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RAPPELS_CHANNEL } from '../src/planning/reminders';
import { PERMISSION_RATIONALE } from '../src/services/locationTracking';

const { USED, BLOCKED } = require('./androidPermissions') as {
  USED: readonly { name: string; maxSdkVersion?: number; reason: string }[];
  BLOCKED: readonly { name: string; reason: string }[];
};
const version = require('../version.json') as { code: number; name: string };
const appJson = require('../app.json') as {
  expo: { scheme: string; android: { package: string } };
};

const MOBILE = path.resolve(__dirname, '..');
/**
 * With the packaging folder, these are the app's own files that the copy receives. A file that
 * app.config.js starts to read must be added here, or prebuild will not find it in the copy.
 */
const PROJECT_FILES = ['app.json', 'app.config.js', 'version.json', 'package.json', 'index.ts'];

/**
 * Both paths are set by `beforeAll`; the helpers below read them when called, so they can only be
 * used from inside a test.
 */
let copy = '';
let android = '';

/**
 * Runs the Expo command line inside the copy and returns its standard output alone, which lets a
 * caller parse it as JSON. A non-zero exit throws, so a failed prebuild stops the suite in
 * `beforeAll`.
 */
function expo(args: string[]): string {
  return execFileSync('npx', ['expo', ...args], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

// The order matters: prebuild evaluates the app's configuration, so the files, the packaging
// folder and the link to node_modules must be in place first. The 180 seconds replace the 30 of
// jest.config.js for this step.
beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'orvelik-android-'));
  for (const file of PROJECT_FILES) cpSync(path.join(MOBILE, file), path.join(copy, file));
  cpSync(path.join(MOBILE, 'packaging'), path.join(copy, 'packaging'), { recursive: true });
  // The workspace's packages are hoisted to the repository's root.
  symlinkSync(path.resolve(MOBILE, '..', 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  expo(['prebuild', '--platform', 'android', '--no-install', '--clean']);
  android = path.join(copy, 'android');
}, 180_000);

afterAll(() => {
  // The recursive removal deletes the node_modules link itself and does not follow it into the
  // repository's real folder.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/**
 * One manifest entry. `remove` stands for `tools:node="remove"`, and a missing `maxSdkVersion`
 * means that the permission has no upper Android version.
 */
interface PermissionEntry {
  name: string;
  remove: boolean;
  maxSdkVersion?: number;
}

/** The `<uses-permission>` entries of a manifest (the tag is always self-closing). */
function permissionsIn(manifest: string): PermissionEntry[] {
  // Takes `<uses-permission-sdk-23>` entries too. The attributes may spread over several lines,
  // since `[^>]` also matches line breaks.
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/>/g)].map(
    ([, attributes]) => {
      // Reads one attribute's value, or `undefined` when it is absent: from `android:name="a.b"
      // android:maxSdkVersion="28"`, asking for `android:maxSdkVersion` gives `"28"`, which
      // becomes the number 28 below.
      const attribute = (name: string) =>
        new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(attributes!)?.[1];
      const maxSdk = attribute('android:maxSdkVersion');
      return {
        name: attribute('android:name')!,
        remove: attribute('tools:node') === 'remove',
        ...(maxSdk ? { maxSdkVersion: Number(maxSdk) } : {}),
      };
    },
  );
}

function read(file: string): string {
  return readFileSync(path.join(android, file), 'utf8');
}

const appManifest = () => read('app/src/main/AndroidManifest.xml');

/** The Android source folders of every native module that autolinking puts in the build. */
function linkedAndroidFolders(): Record<string, string> {
  // Asks the autolinking tool itself rather than reading package.json, so modules brought in by
  // other packages count too. Expo modules and plain React Native libraries come from two separate
  // commands with different JSON shapes.
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        {
          cwd: copy,
          encoding: 'utf8',
        },
      ),
    );
  const folders: Record<string, string> = {};
  const expoModules = autolinking('resolve') as {
    modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[];
  };
  // One Expo package can bring several Gradle projects, so the folders are keyed by project name
  // and not by package name.
  for (const module of expoModules.modules) {
    for (const project of module.projects) folders[project.name] = project.sourceDir;
  }
  const reactNative = autolinking('react-native-config') as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    // A library without an Android half has no `android` entry, or a null one, and is skipped.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) folders[name] = sourceDir;
  }
  // React Native's own manifest is added by hand, from the path the configuration gives.
  folders['react-native'] = path.join(reactNative.reactNativePath, 'ReactAndroid');
  return folders;
}

/** What Gradle's merge keeps: the app's entries win over the libraries' ones of the same name. */
function mergedPermissions(): {
  merged: Map<string, PermissionEntry>;
  from: Map<string, string[]>;
} {
  const app = permissionsIn(appManifest());
  const merged = new Map<string, PermissionEntry>();
  const from = new Map<string, string[]>();
  for (const [library, folder] of Object.entries(linkedAndroidFolders())) {
    const manifest = path.join(folder, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at the usual place brings no permission.
    if (!existsSync(manifest)) continue;
    for (const entry of permissionsIn(readFileSync(manifest, 'utf8'))) {
      // `from` gathers every manifest that names the permission, even when its entry is not the
      // one kept; it serves only to explain a failure.
      from.set(entry.name, [...(from.get(entry.name) ?? []), library]);
      // Among libraries the first entry stays, with its `maxSdkVersion`.
      if (!merged.has(entry.name)) merged.set(entry.name, entry);
    }
  }
  // The app comes last and overwrites, so its removal marker replaces the entry a library brought.
  for (const entry of app) {
    from.set(entry.name, [...(from.get(entry.name) ?? []), 'app']);
    merged.set(entry.name, entry);
  }
  // Removal has to wait until the app's entries are in: deleting earlier would miss the markers.
  // Deleting from a Map while iterating over it is well defined in JavaScript.
  for (const [name, entry] of merged) if (entry.remove) merged.delete(name);
  return { merged, from };
}

/** A user-facing text in French (the app has no English text). */
function isFrench(text: string): boolean {
  return (
    /[àâçéèêëîïôûùü]|\b(vous|votre|vos|pour|le|la|les|des|du|de)\b/i.test(text) &&
    !/\b(allow|your|the|access|to use)\b/i.test(text)
  );
}

it('names the package and takes its version from version.json', () => {
  const gradle = read('app/build.gradle');
  expect(gradle).toMatch(new RegExp(`applicationId '${appJson.expo.android.package}'`));
  expect(gradle).toMatch(new RegExp(`namespace '${appJson.expo.android.package}'`));
  // The closing `\b` keeps a code from matching a longer number: 4 does not accept `versionCode
  // 42`.
  expect(gradle).toMatch(new RegExp(`\\bversionCode ${version.code}\\b`));
  expect(gradle).toContain(`versionName "${version.name}"`);
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="app_name">Orvelik</string>',
  );
});

it('holds exactly the listed permissions once the libraries’ manifests are merged', () => {
  const { merged, from } = mergedPermissions();
  // The version limit is part of the compared text, so a permission whose limit changes shows up
  // both as unexpected, with its new limit, and as missing, with the old one.
  const describe = (name: string, maxSdkVersion?: number) =>
    maxSdkVersion === undefined ? name : `${name} (maxSdkVersion ${maxSdkVersion})`;
  const held = [...merged.values()].map((entry) => describe(entry.name, entry.maxSdkVersion));
  const listed = USED.map((entry) => describe(entry.name, entry.maxSdkVersion));
  // A failure names each unexpected permission with the manifests that bring it.
  const unexpected = held
    .filter((entry) => !listed.includes(entry))
    .map((entry) => `${entry} from ${from.get(entry.split(' ')[0]!)?.join(', ')}`);
  const missing = listed.filter((entry) => !held.includes(entry));
  // Both lists are compared in one object so that a single failure shows what is extra and what is
  // lacking.
  expect({ unexpected, missing }).toEqual({ unexpected: [], missing: [] });
  for (const { name } of BLOCKED) {
    expect({ name, held: merged.has(name) }).toEqual({ name, held: false });
  }
});

it('marks every blocked permission for removal, so that no library’s manifest brings it back', () => {
  const removed = permissionsIn(appManifest())
    .filter((entry) => entry.remove)
    .map((entry) => entry.name);
  // Compared in both directions: a blocked permission without its marker fails, and so does a
  // marker without a line in BLOCKED.
  expect(removed.sort()).toEqual(BLOCKED.map((entry) => entry.name).sort());
});

it('gives every permission prompt a French text', () => {
  // Introspection evaluates the config plugins without writing a project, which makes the iOS
  // texts available although only Android was generated.
  const config = JSON.parse(expo(['config', '--type', 'introspect', '--json'])) as {
    ios: { infoPlist: Record<string, unknown> };
  };
  const usageTexts = Object.entries(config.ios.infoPlist).filter(([key]) =>
    key.endsWith('UsageDescription'),
  );
  // The exact list makes a new iOS prompt fail here until its key is added, and its text then goes
  // through the French check below.
  expect(usageTexts.map(([key]) => key).sort()).toEqual([
    'NSCameraUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  // Android shows the app's own explanation before its location prompt.
  const texts = [
    ...usageTexts.map(([, text]) => String(text)),
    PERMISSION_RATIONALE.title,
    PERMISSION_RATIONALE.message,
  ];
  // Keeps the texts that are not French, so a failure prints them.
  expect(texts.filter((text) => !isFrench(text))).toEqual([]);
});

it('gives the reminders’ notification channel a French name', () => {
  // Android channels are created at run time (platform/notifications), not declared in the project.
  expect(RAPPELS_CHANNEL).toEqual({
    id: 'planning',
    name: 'Planning (échéances)',
    importance: 'high',
  });
  expect(isFrench(RAPPELS_CHANNEL.name)).toBe(true);
});

it('opens the app’s links in its main activity', () => {
  expect(appManifest()).toMatch(
    new RegExp(
      `<activity android:name="\\.MainActivity"[\\s\\S]*<data android:scheme="${appJson.expo.scheme}"/>[\\s\\S]*</activity>`,
    ),
  );
});

it('has Play services fetch ML Kit’s text model at install, not at the first receipt', () => {
  const application = /<application\s[\s\S]*?<\/application>/.exec(appManifest())?.[0] ?? '';
  // Each match becomes the list of models in its value. The expected `[['ocr']]` therefore asks
  // for one entry with one model: a second entry, or a value such as `ocr,face`, fails.
  const models = [
    ...application.matchAll(
      /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="([^"]*)"\/>/g,
    ),
  ].map(([, value]) => value!.split(','));
  expect(models).toEqual([['ocr']]);
});

it('signs the release build with the key given by the settings, never with the debug key', () => {
  const gradle = read('app/build.gradle');
  // Captures the body of the release block up to the first closing brace indented by exactly eight
  // spaces, so blocks nested deeper stay inside. If the template's indentation changes, nothing is
  // captured and the next expectation fails.
  const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
  expect(releaseType).toContain('signingConfig signingConfigs.release');
  expect(releaseType).not.toContain('signingConfigs.debug');
  for (const setting of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
    expect(gradle).toContain(`setting('ORVELIK_UPLOAD_${setting}')`);
  }
});

it('asks for the versions of the SDK’s compatibility map', () => {
  // `spawnSync` does not throw on a non-zero exit, so the status and the printed output can be
  // compared together and a failure shows which packages are off.
  const check = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  expect({ status: check.status, output: check.stdout + check.stderr }).toEqual({
    status: 0,
    output: expect.stringContaining('Dependencies are up to date'),
  });
  // The modules left out of the check: the map's version is not served yet, the
  // newest one of the same minor version is installed instead.
  const map = require('expo/bundledNativeModules.json') as Record<string, string>;
  const excluded = (require('../package.json') as { expo: { install: { exclude: string[] } } }).expo
    .install.exclude;
  for (const name of excluded) {
    const installed = (require(`${name}/package.json`) as { version: string }).version;
    // Drops the range sign: `~4.2.3` becomes `4.2.3`. An excluded module that the map does not
    // know throws here.
    const wanted = map[name]!.replace(/^[~^]/, '');
    const [major, minor, patch] = installed.split('.').map(Number);
    const [wantedMajor, wantedMinor, wantedPatch] = wanted.split('.').map(Number);
    // Major and minor must be equal and the patch may only be lower or the same: with 4.2.3
    // wanted, 4.2.1 passes while 4.2.4 and 4.3.0 fail.
    expect({ name, major, minor }).toEqual({ name, major: wantedMajor, minor: wantedMinor });
    expect(patch).toBeLessThanOrEqual(wantedPatch!);
  }
});
