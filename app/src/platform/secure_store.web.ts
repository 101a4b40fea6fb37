import type { KeyValueStore } from './secure_store_shared';

export type { KeyValueStore } from './secure_store_shared';

/**
 * The browser has no encrypted store the page can use: values live in `localStorage`, which is
 * NOT encrypted and is readable by any script of this origin. Acceptable for the web build, whose
 * login token is a guest token; the Android build uses the Keystore-backed store.
 */
function localStore(storage: Storage): KeyValueStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
  };
}

let opened: Promise<KeyValueStore> | null = null;

/** The process-wide store: opened on the first call, the same handle for every later caller. */
export function openSecureStore(): Promise<KeyValueStore> {
  if (opened === null) {
    // Reading `localStorage` throws where storage is blocked; that failure goes to the caller, and
    // is not kept, so a later caller tries again.
    const attempt = new Promise<KeyValueStore>((resolve) => resolve(localStore(globalThis.localStorage)));
    attempt.catch(() => {
      if (opened === attempt) opened = null;
    });
    opened = attempt;
  }
  return opened;
}
