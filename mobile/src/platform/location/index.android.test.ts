/*
 * Runs the phone's location adapter through expo-location's own JavaScript, with the native module
 * and the alert mocked. The permission cases script the native answers and compare the result with
 * the prompts shown. The watch cases check the options that reach the native side, send a fix back
 * as a native event under its watch id, and check that the native watch is removed.
 */
import { Alert } from 'react-native';

import type { LocationService } from './types';

// expo-location's own JavaScript over a stand-in of its native module.
const mockNative = {
  ExpoLocation: {
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    watchPositionImplAsync: jest.fn(async () => undefined),
    removeWatchAsync: jest.fn(async () => undefined),
    getLastKnownPositionAsync: jest.fn(async () => null),
    getCurrentPositionAsync: jest.fn(),
  },
};
// Jest lifts this call above the imports and accepts mockNative inside the factory because of its
// "mock" prefix.
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);

const { location } = jest.requireActual<{ location: LocationService }>('./index');
const native = mockNative.ExpoLocation;
const emitter = jest
  .requireMock<{
    requireNativeModule: (name: string) => { emit: (event: string, payload: unknown) => void };
  }>('expo-modules-core')
  .requireNativeModule('ExpoLocation');

const RATIONALE = {
  title: 'Permission de localisation',
  message: 'Orvelik a besoin de votre position pour le suivi.',
  buttonNeutral: 'Plus tard',
  buttonNegative: 'Annuler',
  buttonPositive: 'OK',
};
/**
 * An approximate grant still has `granted` true; only `android.accuracy` tells it from a precise
 * one, and the adapter must answer false for it.
 */
const answer = (
  status: 'granted' | 'denied' | 'undetermined',
  accuracy: 'fine' | 'coarse' | 'none',
  canAskAgain = true,
) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
  android: { accuracy },
});
const fix = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, altitude: null, accuracy: 5, heading: null, speed: null },
  timestamp: 1,
});

beforeEach(() => {
  jest.clearAllMocks();
  // Presses the second button, the positive one. The adapter waits for a press or a dismissal
  // before it asks the system, so an alert left unanswered would hang the "refused once" case.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons) => buttons?.[1]?.onPress?.());
});

// Columns: the current permission, the answer to the system prompt (null when none may be shown),
// the expected result, and whether the explanation comes first.
it.each([
  ['already precise: no prompt', answer('granted', 'fine'), null, true, false],
  [
    'first time: the system prompt, precise given',
    answer('undetermined', 'none'),
    answer('granted', 'fine'),
    true,
    false,
  ],
  [
    'approximate only given',
    answer('undetermined', 'none'),
    answer('granted', 'coarse'),
    false,
    false,
  ],
  [
    'refused once: explanation first, then the prompt',
    answer('denied', 'none'),
    answer('granted', 'fine'),
    true,
    true,
  ],
  ['refused for good: no prompt', answer('denied', 'none', false), null, false, false],
] as const)('permission, %s', async (_case, current, requested, granted, explained) => {
  native.getForegroundPermissionsAsync.mockResolvedValue(current);
  if (requested) native.requestForegroundPermissionsAsync.mockResolvedValue(requested);
  expect(await location.requestPermission(RATIONALE)).toBe(granted);
  // Also proves that no prompt is shown to a user who already granted the precise position or can
  // no longer be asked.
  expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
  expect(jest.mocked(Alert.alert).mock.calls.map((call) => call.slice(0, 2))).toEqual(
    explained ? [[RATIONALE.title, RATIONALE.message]] : [],
  );
});

it('watches with the accuracy, distance and interval asked, reports moves, and stops', async () => {
  const positions: unknown[] = [];
  const errors: unknown[] = [];
  const watch = location.watch(
    { highAccuracy: true, distanceFilterM: 50, intervalMs: 30_000, fastestIntervalMs: 10_000 },
    (position) => positions.push(position),
    (error) => errors.push(error),
  );
  // setImmediate runs after the pending promise steps, so expo-location has reached the native
  // call by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(native.watchPositionImplAsync).toHaveBeenCalledTimes(1);
  const [[watchId, options]] = native.watchPositionImplAsync.mock.calls as unknown as [
    [number, Record<string, unknown>],
  ];
  // The interval is the longer of 30,000 and 10,000 ms. The fastest interval is not sent to the
  // native side: the adapter's movement filter applies it.
  expect(options).toEqual({ accuracy: 4, distanceInterval: 50, timeInterval: 30_000 });

  // The first fix has no earlier report to be measured against, so it passes the filter at once.
  emitter.emit('Expo.locationChanged', { watchId, location: fix(4.05, 9.7) });
  expect(positions).toEqual([{ latitude: 4.05, longitude: 9.7 }]);

  watch.stop();
  expect(native.removeWatchAsync).toHaveBeenCalledWith(watchId);
  emitter.emit('Expo.locationChanged', { watchId, location: fix(4.06, 9.71) });
  expect(positions).toHaveLength(1);
  expect(errors).toEqual([]);
});

it('stopped before the watch has started: it is removed as soon as it starts', async () => {
  const watch = location.watch(
    { highAccuracy: false, distanceFilterM: 10, intervalMs: 5_000, fastestIntervalMs: 1_000 },
    () => undefined,
    () => undefined,
  );
  // No subscription exists yet, so stop() can only set a flag; the adapter reads it when the start
  // resolves and removes the watch then. Without that, the native watch would run on with nobody
  // able to stop it.
  watch.stop();
  await new Promise((resolve) => setImmediate(resolve));
  const [[watchId]] = native.watchPositionImplAsync.mock.calls as unknown as [[number]];
  expect(native.removeWatchAsync).toHaveBeenCalledWith(watchId);
});
