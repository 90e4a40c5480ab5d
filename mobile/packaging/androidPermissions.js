// Every Android permission the package holds once Gradle has merged the libraries'
// manifests into the app's, each with the reason the app needs it. The package check
// (androidProject.test.ts) fails when the generated project asks for one more or one
// less: a module that brings a permission adds its line here, with its reason.

/** @type {readonly { name: string; maxSdkVersion?: number; reason: string }[]} */
const USED = [
  { name: 'android.permission.INTERNET', reason: 'the server, the mail and the update check' },
  {
    name: 'android.permission.ACCESS_NETWORK_STATE',
    reason: 'NetInfo: knowing when the phone is back online to synchronise',
  },
  {
    name: 'android.permission.ACCESS_WIFI_STATE',
    reason: 'NetInfo reads the Wi-Fi state to tell whether the phone is connected',
  },
  { name: 'android.permission.CAMERA', reason: 'the photo of a receipt (expo-image-picker)' },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: 28,
    reason:
      'Android 9 and older only: expo-image-picker asks for it with the camera before taking a photo',
  },
  {
    name: 'android.permission.POST_NOTIFICATIONS',
    reason: 'the planning reminders (asked at run time from Android 13)',
  },
  {
    name: 'android.permission.RECEIVE_BOOT_COMPLETED',
    reason: 'expo-notifications schedules the reminders again after the phone restarts',
  },
  { name: 'android.permission.VIBRATE', reason: 'the reminders vibrate' },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    reason: 'the position for the follow-up, while the app is in use',
  },
  {
    name: 'android.permission.ACCESS_COARSE_LOCATION',
    reason: 'asked together with the precise one from Android 12',
  },
  { name: 'android.permission.USE_BIOMETRIC', reason: 'fingerprint unlock' },
  {
    name: 'android.permission.USE_FINGERPRINT',
    reason: 'fingerprint unlock on Android 8 and older',
  },
];

// Added by a library or by the native template, never used: removed at merge
// (`tools:node="remove"` through `android.blockedPermissions`).
/** @type {readonly { name: string; reason: string }[]} */
const BLOCKED = [
  {
    name: 'android.permission.RECORD_AUDIO',
    reason: 'expo-image-picker, for videos: no recording',
  },
  {
    name: 'android.permission.SYSTEM_ALERT_WINDOW',
    reason: 'template: no drawing over other apps',
  },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    reason:
      'expo-file-system and expo-image-picker: the photo picker and the storage access framework need none',
  },
  {
    name: 'android.permission.ACCESS_BACKGROUND_LOCATION',
    reason: 'the position is read while the app is in use only',
  },
  {
    name: 'com.google.android.c2dm.permission.RECEIVE',
    reason: 'Firebase messaging (expo-notifications): the reminders are local, no push',
  },
];

module.exports = { USED, BLOCKED };
