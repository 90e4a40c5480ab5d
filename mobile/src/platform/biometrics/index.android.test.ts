/*
 * Runs the real adapter and the library's JavaScript, with only the native calls mocked. The mocks
 * succeed by default, and a case changes one call at a time through a `Once` value.
 */
import type { Biometrics } from './types';

// expo-local-authentication's own JavaScript over a stand-in of its native module.
const mockNative = {
  ExpoLocalAuthentication: {
    hasHardwareAsync: jest.fn(async () => true),
    isEnrolledAsync: jest.fn(async () => true),
    authenticateAsync: jest.fn(async () => ({ success: true })),
  },
};
// The factory runs only when `expo-modules-core` is first required, by which time `mockNative` is
// filled in.
jest.mock('expo-modules-core', () =>
  require('../../testing/nativeModules').expoModulesCoreWith(mockNative),
);
jest.resetModules();
const { biometrics } = jest.requireActual<{ biometrics: Biometrics }>('./index');
const native = mockNative.ExpoLocalAuthentication;

// Forgets recorded calls but keeps the implementations given to `jest.fn`, so the defaults still
// succeed.
beforeEach(() => jest.clearAllMocks());

it.each([
  [true, true, true],
  [true, false, false],
  [false, true, false],
])('sensor %p, enrolled %p: available %p', async (hardware, enrolled, available) => {
  native.hasHardwareAsync.mockResolvedValueOnce(hardware);
  native.isEnrolledAsync.mockResolvedValueOnce(enrolled);
  expect(await biometrics.isAvailable()).toBe(available);
});

it('shows the French prompt, accepts the screen lock, and is true only on success', async () => {
  expect(await biometrics.authenticate('Déverrouiller Orvelik', 'Annuler')).toBe(true);
  expect(native.authenticateAsync).toHaveBeenCalledWith({
    promptMessage: 'Déverrouiller Orvelik',
    cancelLabel: 'Annuler',
    disableDeviceFallback: false,
  });
  // The cast is needed because the mock's inferred result has no `error` field.
  native.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' } as never);
  expect(await biometrics.authenticate('Déverrouiller Orvelik', 'Annuler')).toBe(false);
});
