import { debugLog } from './core/debug_log';
import { isHeaderSafe } from './core/header_value';
import { isJsonObject, isLosslessNumber, type JsonValue } from './core/json';
import { withTimeout } from './core/timeout';
import type { FormFields } from './core/my_api';
import type { KeyValueStore } from './platform/secure_store';
import { TOKEN_KEY } from './platform/secure_store_shared';
import type { PushMessagingClient } from './platform/push_messaging_shared';

export const FCM_TOKEN_KEY = 'fcm_token';
export const LOGIN_TIMEOUT_MS = 10_000;
export const LOGIN_ERROR_PREFIX = 'Guest login error: ';

/** What the start-up decision needs; the splash screen passes the real ones. */
export type GuestLoginDeps = {
  readonly openStore: () => Promise<KeyValueStore>;
  readonly messaging: Pick<PushMessagingClient, 'getToken'>;
  /** Sends a multipart POST (a fresh `CallApi` per call in the app). */
  readonly postData: (data: FormFields, path: string) => Promise<JsonValue>;
  /** Replaces the splash screen with the home screen; called exactly once per start. */
  readonly navigateToHome: () => void;
  readonly timeoutMs?: number;
};

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return 'a number';
  return typeof value === 'string' ? 'text' : typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The login token in a reply of the login endpoint; throws the failure the splash screen prints. */
export function tokenFromLoginReply(reply: JsonValue): string {
  if (reply !== null && !isJsonObject(reply)) {
    throw new TypeError(`Login reply is ${kindOf(reply)}, not a JSON object`);
  }
  if (reply === null || !Object.prototype.hasOwnProperty.call(reply, 'token')) {
    throw new Error('Invalid response format');
  }
  const token = reply.token ?? null;
  if (token !== null && typeof token !== 'string') {
    throw new TypeError(`Login token is ${kindOf(token)}, not text`);
  }
  if (token === null || token === '') throw new Error('Empty token received from server');
  if (!isHeaderSafe(token)) throw new Error('Invalid token received from server');
  return token;
}

/**
 * The splash screen's sign-in, apart from the screen so that it runs without rendering. The
 * opened store (`prefs`) is kept between the steps.
 */
export class GuestLogin {
  prefs: KeyValueStore | null = null;
  private navigated = false;

  constructor(private readonly deps: GuestLoginDeps) {}

  /** With a stored token straight home; otherwise the guest login. Never throws. */
  async initializeApp(): Promise<void> {
    let stored: string | null;
    try {
      this.prefs = await this.deps.openStore();
      stored = await this.prefs.get(TOKEN_KEY);
    } catch (error) {
      // Without a readable store there is nothing to sign in for; still go on to the home screen.
      debugLog(LOGIN_ERROR_PREFIX, error);
      this.navigateToHome();
      return;
    }
    if (stored !== null && stored !== '') {
      this.navigateToHome();
      return;
    }
    await this.loginAsGuest();
  }

  /** Signs in with the device's push token and stores the login token; always ends at home. */
  async loginAsGuest(): Promise<void> {
    try {
      const pushToken = await this.deps.messaging.getToken();
      if (pushToken === null || pushToken === '') throw new Error('Failed to get FCM token');
      const request = this.deps.postData(new Map([['device_id', pushToken]]), 'login');
      // A late reply (or failure) after the time limit is dropped here.
      request.catch(() => undefined);
      const reply = await withTimeout(request, this.deps.timeoutMs ?? LOGIN_TIMEOUT_MS, 'Login request');
      const token = tokenFromLoginReply(reply);
      await this.saveLoginData(token);
      this.navigateToHome();
    } catch (error) {
      debugLog(LOGIN_ERROR_PREFIX, error);
      this.navigateToHome();
    }
  }

  /** Stores the login token, then the push token of this moment when there is one. */
  async saveLoginData(token: string): Promise<void> {
    const prefs = this.prefs ?? (this.prefs = await this.deps.openStore());
    await prefs.set(TOKEN_KEY, token);
    const pushToken = await this.deps.messaging.getToken();
    if (pushToken !== null && pushToken !== '') await prefs.set(FCM_TOKEN_KEY, pushToken);
  }

  /** Goes home once; later calls (a second path, a screen already gone) do nothing. */
  navigateToHome(): void {
    if (this.navigated) return;
    this.navigated = true;
    try {
      this.deps.navigateToHome();
    } catch (error) {
      debugLog('Navigation error: ', error);
    }
  }
}
