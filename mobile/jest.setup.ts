// Every device capability is replaced by its in-memory fake, and SQL runs on
// better-sqlite3 in memory; each test starts from empty fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { fakeAlerts } from './src/platform/alerts/fake';
import { fakeAppState } from './src/platform/appState/fake';
import { fakeBiometrics } from './src/platform/biometrics/fake';
import { resetFakeDatabase } from './src/platform/database/fake';
import { fakeImagePicker } from './src/platform/imagePicker/fake';
import { fakeKeyValueStore } from './src/platform/keyValue/fake';
import { fakeLinks } from './src/platform/links/fake';
import { fakeNetwork } from './src/platform/network/fake';
import { fakeSecureStore } from './src/platform/secureStore/fake';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('./src/platform/alerts', () => jest.requireActual('./src/platform/alerts/fake'));
jest.mock('./src/platform/appState', () => jest.requireActual('./src/platform/appState/fake'));
jest.mock('./src/platform/biometrics', () => jest.requireActual('./src/platform/biometrics/fake'));
jest.mock('./src/platform/crypto', () => jest.requireActual('./src/platform/crypto/fake'));
jest.mock('./src/platform/database', () => jest.requireActual('./src/platform/database/fake'));
jest.mock('./src/platform/imagePicker', () => jest.requireActual('./src/platform/imagePicker/fake'));
jest.mock('./src/platform/keyValue', () => jest.requireActual('./src/platform/keyValue/fake'));
jest.mock('./src/platform/links', () => jest.requireActual('./src/platform/links/fake'));
jest.mock('./src/platform/network', () => jest.requireActual('./src/platform/network/fake'));
jest.mock('./src/platform/pbkdf2', () => jest.requireActual('./src/platform/pbkdf2/fake'));
jest.mock('./src/platform/secureStore', () => jest.requireActual('./src/platform/secureStore/fake'));

beforeEach(() => {
  fakeAlerts.reset();
  fakeAppState.reset();
  fakeBiometrics.reset();
  resetFakeDatabase();
  fakeImagePicker.reset();
  fakeKeyValueStore.reset();
  fakeLinks.reset();
  fakeNetwork.reset();
  fakeSecureStore.reset();
});

// Under the Node environment of jest/nodeEnvironment.js, requests reach real
// servers on 127.0.0.1 through Node's own fetch.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
}
