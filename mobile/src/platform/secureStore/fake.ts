/*
 * Puts the secure store's calls and the test controls over one shared in-memory map, which reset
 * empties.
 */
import { createMemoryTextStore } from '../memoryTextStore';
import type { SecureStore } from './types';

const memory = createMemoryTextStore('secure store unavailable');

export const secureStore: SecureStore = {
  getItem: memory.get,
  setItem: memory.set,
  deleteItem: memory.remove,
};

export const fakeSecureStore = {
  items: memory.items,
  setFailing: memory.setFailing,
  reset: memory.reset,
};
