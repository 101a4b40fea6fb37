import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secure_store_shared';

export type { KeyValueStore } from './secure_store_shared';

// expo-secure-store encrypts with a key held in the Android Keystore.
const secureStore: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
};

let opened: Promise<KeyValueStore> | null = null;

/** The process-wide store: opened on the first call, the same handle for every later caller. */
export function openSecureStore(): Promise<KeyValueStore> {
  opened ??= Promise.resolve(secureStore);
  return opened;
}
