const shared = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-navigation|react-native-.*|gifted-charts-core|@noble/.*|color(-string|-name|-convert)?))',
  ],
};
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

/** @type {import('jest').Config} */
module.exports = {
  // A loaded CI machine can take several seconds to render the drawer and its charts.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/dist/', ANDROID_TESTS],
    },
    // The device adapters over their libraries' own JavaScript, resolved as on
    // Android (`*.android.js` files first), with only the native halves replaced.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/*.android.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    },
  ],
};
