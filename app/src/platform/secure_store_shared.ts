/** Key of the login token in the secure store. */
export const TOKEN_KEY = 'token';

/** The app's small key-value store for the login token and the push token (text values by key). */
export interface KeyValueStore {
  /** The value stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
