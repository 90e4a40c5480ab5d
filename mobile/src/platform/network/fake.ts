/*
 * Keeps one connection state in memory and passes it to the subscribed listeners when a test
 * changes it; subscribing alone reports nothing, and a reset drops the listeners without calling
 * them.
 */
import type { Network, NetworkStatus } from './types';

let status: NetworkStatus = { connected: true };
const listeners = new Set<(status: NetworkStatus) => void>();

export const network: Network = {
  current: async () => status,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const fakeNetwork = {
  setConnected(connected: boolean) {
    status = { connected };
    listeners.forEach((listener) => listener(status));
  },
  reset() {
    status = { connected: true };
    listeners.clear();
  },
};
