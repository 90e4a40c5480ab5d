import type { SecureStore } from './types';

const items = new Map<string, string>();
let failing = false;

export const secureStore: SecureStore = {
  async getItem(key) {
    if (failing) throw new Error('secure store unavailable');
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    if (failing) throw new Error('secure store unavailable');
    items.set(key, value);
  },
  async deleteItem(key) {
    if (failing) throw new Error('secure store unavailable');
    items.delete(key);
  },
};

export const fakeSecureStore = {
  items,
  setFailing(value: boolean) {
    failing = value;
  },
  reset() {
    items.clear();
    failing = false;
  },
};
