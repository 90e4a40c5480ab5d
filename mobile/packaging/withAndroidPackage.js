// What the generated Android project needs beyond the libraries' own plugins:
// permissions limited to the Android versions that need them, ML Kit's text model
// fetched at install, and a release build signed with the key given by the settings
// of the machine that builds it.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const { USED } = require('./androidPermissions');

/** Permissions of the list kept for older Android versions only: their maxSdkVersion wins at merge. */
function withPermissionLimits(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const entries = (manifest['uses-permission'] ??= []);
    for (const { name, maxSdkVersion } of USED) {
      if (maxSdkVersion === undefined) continue;
      let entry = entries.find((item) => item.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        entries.push(entry);
      }
      entry.$['android:maxSdkVersion'] = String(maxSdkVersion);
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
    return config;
  });
}

// The receipt reading (expo-text-extractor) uses ML Kit through Google Play services,
// which fetches its text model on first use: the first receipt would then fail while
// the phone downloads it, perhaps with no network. Declared here, Play services
// fetches it once the app is installed (documented for installs from the Play Store;
// otherwise the first use still fetches it). Models other modules declare are kept.
const MLKIT_MODELS = 'com.google.mlkit.vision.DEPENDENCIES';

function withTextModelAtInstall(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const declared = AndroidConfig.Manifest.getMainApplicationMetaDataValue(
      config.modResults,
      MLKIT_MODELS,
    );
    const models = new Set((declared ?? '').split(',').map((model) => model.trim()));
    models.delete('');
    models.add('ocr');
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      MLKIT_MODELS,
      [...models].join(','),
    );
    return config;
  });
}

// Gradle reads each setting from the environment, or else from a Gradle property
// (~/.gradle/gradle.properties or -P). Without them the release build stops at its
// signing check instead of signing with the template's public debug key.
const RELEASE_SIGNING = `
        release {
            def setting = { name -> System.getenv(name) ?: findProperty(name) }
            if (setting('ORVELIK_UPLOAD_STORE_FILE')) {
                storeFile file(setting('ORVELIK_UPLOAD_STORE_FILE'))
                storePassword setting('ORVELIK_UPLOAD_STORE_PASSWORD')
                keyAlias setting('ORVELIK_UPLOAD_KEY_ALIAS')
                keyPassword setting('ORVELIK_UPLOAD_KEY_PASSWORD')
            }
        }`;

function signReleaseWithSettings(gradle) {
  if (gradle.includes("setting('ORVELIK_UPLOAD_STORE_FILE')")) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle: signingConfigs or the release build type not found');
  }
  return gradle
    .replace(signingConfigs, (found) => found + RELEASE_SIGNING)
    .replace(releaseType, '$1signingConfig signingConfigs.release');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = signReleaseWithSettings(config.modResults.contents);
    return config;
  });
}

module.exports = (config) =>
  withReleaseSigning(withTextModelAtInstall(withPermissionLimits(config)));
