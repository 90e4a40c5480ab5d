/*
 * Runs React Native's real AppState over a replaced native module, and sends it state changes
 * through the device event emitter to see when the listener is called.
 */
import type { AppStateEvents } from './types';

// React Native's own AppState for Android over a stand-in of its native module; the
// changes arrive as Android sends them, through the device event emitter.
const mockNativeAppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
// React Native's Jest setup replaces AppState with a mock, which would never react to the emitted
// events.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: mockNativeAppState,
}));
jest.resetModules();
const { appState } = jest.requireActual<{ appState: AppStateEvents }>('./index');
const deviceEvents = jest.requireActual<{
  default: { emit: (event: string, payload: unknown) => void };
}>('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

const change = (state: string) => deviceEvents.emit('appStateDidChange', { app_state: state });

it('calls back each time the application comes back to the foreground, until unsubscribed', () => {
  const listener = jest.fn();
  const unsubscribe = appState.onForeground(listener);
  change('background');
  expect(listener).not.toHaveBeenCalled();
  change('active');
  change('background');
  change('active');
  // Two returns to `active` give two calls; the moves to `background` give none.
  expect(listener).toHaveBeenCalledTimes(2);
  unsubscribe();
  change('background');
  change('active');
  expect(listener).toHaveBeenCalledTimes(2);
});
