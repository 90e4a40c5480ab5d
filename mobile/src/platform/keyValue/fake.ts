/*
 * Wires both exports to the same memory store, so a test's handle acts on the state that the code
 * under test uses.
 */
import { createMemoryTextStore } from '../memoryTextStore';
import type { KeyValueStore } from './types';

const memory = createMemoryTextStore('storage unavailable');

export const keyValueStore: KeyValueStore = {
  getItem: memory.get,
  setItem: memory.set,
  removeItem: memory.remove,
};

export const fakeKeyValueStore = {
  items: memory.items,
  setFailing: memory.setFailing,
  reset: memory.reset,
};
