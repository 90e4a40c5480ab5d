/*
 * Drives the network adapter through NetInfo's JavaScript: the native module's answer feeds the
 * first read, and device events feed what comes after. The adapter is loaded once for the file, so
 * the state NetInfo last received carries over from one test to the next; this is why the second
 * test emits a known state before it subscribes.
 */
import type { Network } from './types';

// NetInfo's own JavaScript over a stand-in of its native module; changes arrive as
// Android sends them, through the device event emitter.
const mockNetInfo = {
  configure: jest.fn(),
  getCurrentState: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
jest.unmock('../network');
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: mockNetInfo,
}));
// The adapter and the event emitter are both required after this, so they share one fresh registry
// and the events emitted here reach the NetInfo that the adapter uses.
jest.resetModules();
const { network } = jest.requireActual<{ network: Network }>('./index');
const deviceEvents = jest.requireActual<{
  default: { emit: (event: string, payload: unknown) => void };
}>('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;

const state = (isConnected: boolean | null) => ({
  type: isConnected ? 'cellular' : 'none',
  isConnected,
  isInternetReachable: isConnected,
  isWifiEnabled: false,
  details: isConnected ? { isConnectionExpensive: true, cellularGeneration: '3g' } : null,
});

/**
 * setImmediate runs after the pending promise callbacks, so listeners that are called through
 * promises have had their turn.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('reads the state Android gives, then follows its changes', async () => {
  mockNetInfo.getCurrentState.mockResolvedValue(state(true));
  expect(await network.current()).toEqual({ connected: true });
  deviceEvents.emit('netInfo.networkStatusDidChange', state(false));
  // The native module would still answer "connected", so false can only come from the event.
  expect(await network.current()).toEqual({ connected: false });
  // Android does not know yet: not counted as offline.
  deviceEvents.emit('netInfo.networkStatusDidChange', state(null));
  expect(await network.current()).toEqual({ connected: true });
});

it('reports the current state, then each change, until unsubscribed', async () => {
  deviceEvents.emit('netInfo.networkStatusDidChange', state(true));
  const seen: boolean[] = [];
  const unsubscribe = network.subscribe(({ connected }) => seen.push(connected));
  await settle();
  deviceEvents.emit('netInfo.networkStatusDidChange', state(false));
  deviceEvents.emit('netInfo.networkStatusDidChange', state(true));
  await settle();
  unsubscribe();
  // Counted after unsubscribing: the event that follows must leave this length unchanged.
  const heard = seen.length;
  deviceEvents.emit('netInfo.networkStatusDidChange', state(false));
  await settle();
  expect(seen).toHaveLength(heard);
  // NetInfo may repeat a state (its reachability check reports separately).
  expect(seen.filter((connected, i) => i === 0 || connected !== seen[i - 1])).toEqual([
    true,
    false,
    true,
  ]);
});
