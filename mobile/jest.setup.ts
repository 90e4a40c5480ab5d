// Every device capability is replaced by its in-memory fake, and SQL runs on
// better-sqlite3 in memory; each test starts from empty fakes.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { fakeAlerts } from './src/platform/alerts/fake';
import { fakeAppState } from './src/platform/appState/fake';
import { fakeBackButton } from './src/platform/backButton/fake';
import { fakeBiometrics } from './src/platform/biometrics/fake';
import { resetFakeDatabase } from './src/platform/database/fake';
import { fakeDocumentPicker } from './src/platform/documentPicker/fake';
import { fakeDownloads } from './src/platform/downloads/fake';
import { fakeFileShare } from './src/platform/fileShare/fake';
import { fakeImagePicker } from './src/platform/imagePicker/fake';
import { fakeKeyValueStore } from './src/platform/keyValue/fake';
import { fakeLinks } from './src/platform/links/fake';
import { fakeLocation } from './src/platform/location/fake';
import { fakeNetwork } from './src/platform/network/fake';
import { fakeNotifications } from './src/platform/notifications/fake';
import { fakeSecureStore } from './src/platform/secureStore/fake';
import { fakeTextRecognition } from './src/platform/textRecognition/fake';

// Babel's Jest plugin lifts jest.mock calls above the imports, and lets a factory use an imported
// binding only if its name starts with `mock`; renaming this import would break the transform.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// The settings, with the addresses and time-out that `testApi` sets (the scripted
// servers'), read at each request. No object spread: it would read them once.
jest.mock('./src/core/config', () => {
  // requireActual is needed here: a plain require of the same path would ask for the very mock
  // being built.
  const actual = jest.requireActual('./src/core/config');
  const { testApi } = jest.requireActual('./src/testing/scriptedServer');
  // The other settings are copied as plain values; these three are then redefined as getters, so a
  // test can change `testApi` after the modules have loaded.
  return Object.defineProperties(Object.assign({}, actual), {
    API_URL: { enumerable: true, get: () => testApi.url ?? actual.API_URL },
    SITE_URL: { enumerable: true, get: () => testApi.siteUrl ?? actual.SITE_URL },
    REQUEST_TIMEOUT_MS: {
      enumerable: true,
      // `??` falls back only on null or undefined, so a time-out of 0 set by a test is kept.
      get: () => testApi.timeoutMs ?? actual.REQUEST_TIMEOUT_MS,
    },
  });
});
// The factories return the same module instance that the fakes imported above come from, so what a
// test sets on a fake is what the application code sees through the ordinary platform path.
jest.mock('./src/platform/alerts', () => jest.requireActual('./src/platform/alerts/fake'));
jest.mock('./src/platform/appState', () => jest.requireActual('./src/platform/appState/fake'));
jest.mock('./src/platform/backButton', () => jest.requireActual('./src/platform/backButton/fake'));
jest.mock('./src/platform/biometrics', () => jest.requireActual('./src/platform/biometrics/fake'));
jest.mock('./src/platform/crypto', () => jest.requireActual('./src/platform/crypto/fake'));
jest.mock('./src/platform/database', () => jest.requireActual('./src/platform/database/fake'));
jest.mock('./src/platform/documentPicker', () =>
  jest.requireActual('./src/platform/documentPicker/fake'),
);
jest.mock('./src/platform/downloads', () => jest.requireActual('./src/platform/downloads/fake'));
jest.mock('./src/platform/htmlView', () => jest.requireActual('./src/platform/htmlView/fake'));
jest.mock('./src/platform/imagePicker', () =>
  jest.requireActual('./src/platform/imagePicker/fake'),
);
jest.mock('./src/platform/fileShare', () => jest.requireActual('./src/platform/fileShare/fake'));
jest.mock('./src/platform/keyValue', () => jest.requireActual('./src/platform/keyValue/fake'));
jest.mock('./src/platform/links', () => jest.requireActual('./src/platform/links/fake'));
jest.mock('./src/platform/location', () => jest.requireActual('./src/platform/location/fake'));
jest.mock('./src/platform/network', () => jest.requireActual('./src/platform/network/fake'));
jest.mock('./src/platform/secureStore', () =>
  jest.requireActual('./src/platform/secureStore/fake'),
);
jest.mock('./src/platform/notifications', () =>
  jest.requireActual('./src/platform/notifications/fake'),
);
jest.mock('./src/platform/pbkdf2', () => jest.requireActual('./src/platform/pbkdf2/fake'));
jest.mock('./src/platform/textRecognition', () =>
  jest.requireActual('./src/platform/textRecognition/fake'),
);

// Registered from the setup file, this hook runs before the hooks a test file declares itself, so
// values seeded there survive. A fake that holds state needs its reset in this list, or one test's
// data reaches the next.
beforeEach(() => {
  fakeAlerts.reset();
  fakeAppState.reset();
  fakeBackButton.reset();
  fakeBiometrics.reset();
  resetFakeDatabase();
  fakeDocumentPicker.reset();
  fakeDownloads.reset();
  fakeFileShare.reset();
  fakeImagePicker.reset();
  fakeKeyValueStore.reset();
  fakeLinks.reset();
  fakeLocation.reset();
  fakeNetwork.reset();
  fakeNotifications.reset();
  fakeSecureStore.reset();
  fakeTextRecognition.reset();
});

// Under the Node environment of jest/nodeEnvironment.js, requests reach real
// servers on 127.0.0.1 through Node's own fetch.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
// `nodeFetch` exists only where the test environment has set it; elsewhere the installed fetch
// stays. The property is kept writable and configurable so that a test can still replace it.
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
}

// Charts start timers when they mount (the appearing labels and lines); one still
// pending when a file's tests end would fire into the next file's torn-down modules
// in the same worker. Each file stops the real timers it left behind.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
/**
 * Both originals are captured before the globals are replaced; otherwise the wrappers below would
 * call themselves without end.
 */
const startTimer = globalThis.setTimeout;
const stopTimer = globalThis.clearTimeout;
globalThis.setTimeout = ((
  handler: (...args: unknown[]) => void,
  delay?: number,
  ...args: unknown[]
) => {
  // The callback can refer to `timer` because it runs later, once the constant has been assigned.
  const timer = startTimer(
    (...given: unknown[]) => {
      // Removed before the handler runs, so a handler that throws leaves no spent timer in the
      // set.
      pendingTimers.delete(timer);
      handler(...given);
    },
    delay,
    ...args,
  );
  pendingTimers.add(timer);
  return timer;
}) as typeof setTimeout;
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  // A call without a timer is allowed, as with the standard function, and touches nothing in the
  // set.
  if (timer !== undefined) pendingTimers.delete(timer);
  stopTimer(timer);
}) as typeof clearTimeout;
// Only timers started through the replaced setTimeout are known here; setInterval is not tracked.
// The original clearTimeout is called directly, and the set is emptied in one go afterwards.
afterAll(() => {
  pendingTimers.forEach((timer) => stopTimer(timer));
  pendingTimers.clear();
});
