import type { KeyValueStore } from './types';

const items = new Map<string, string>();
let failing = false;

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    if (failing) throw new Error('storage unavailable');
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    if (failing) throw new Error('storage unavailable');
    items.set(key, value);
  },
  async removeItem(key) {
    if (failing) throw new Error('storage unavailable');
    items.delete(key);
  },
};

export const fakeKeyValueStore = {
  items,
  setFailing(value: boolean) {
    failing = value;
  },
  reset() {
    items.clear();
    failing = false;
  },
};
