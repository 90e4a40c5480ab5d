import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './types';

// expo-secure-store accepts only letters, digits, ".", "-" and "_" in a key and throws
// on any other character (the "@" of "@orvelik_session"): every other character is
// written as "-" and its hexadecimal code, so that two keys never meet.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_.]/g, (character) => `-${character.charCodeAt(0).toString(16)}-`);
}

export const secureStore: SecureStoreApi = {
  getItem: (key) => SecureStore.getItemAsync(storeKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(storeKey(key), value),
  deleteItem: (key) => SecureStore.deleteItemAsync(storeKey(key)),
};
