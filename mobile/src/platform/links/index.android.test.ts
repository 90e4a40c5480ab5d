/*
 * Runs the phone's link opener through React Native's real Linking code with only the native
 * intent module mocked, so the tests see what reaches Android and how its refusal comes back to
 * the caller.
 */
import type { Links } from './types';

// React Native's own Linking for Android over a stand-in of its intent module.
const mockIntents = {
  getConstants: () => ({}),
  openURL: jest.fn(async () => undefined),
  canOpenURL: jest.fn(),
  getInitialURL: jest.fn(async () => null),
};
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: mockIntents,
}));
// Empties the module registry so that the adapter, loaded next, gets a Linking built over
// mockIntents.
jest.resetModules();
const { links } = jest.requireActual<{ links: Links }>('./index');

beforeEach(() => jest.clearAllMocks());

it('hands the link to Android, which opens the application that handles it', async () => {
  await links.open('tel:+237690000010');
  expect(mockIntents.openURL).toHaveBeenCalledWith('tel:+237690000010');
});

it('rejects when no application opens it, so that the caller can fall back', async () => {
  // Applies to one call only; clearAllMocks would leave a lasting implementation in place.
  mockIntents.openURL.mockRejectedValueOnce(new Error("Could not open URL 'whatsapp://send'"));
  await expect(links.open('whatsapp://send?phone=237690000010')).rejects.toThrow(
    'Could not open URL',
  );
});
