// The web build's stand-in for Firebase Cloud Messaging. The push token is a random installation
// ID kept in the browser; foreground messages come from the reference backend's push stream, read
// with fetch so that the login token travels in a header (EventSource can only put it in the URL).
import { apiBaseUrl } from '../core/config/settings';
import { debugLog, describe } from '../core/debug_log';
import {
  browserNotifications,
  browserStorage,
  randomInstallationId,
  type KeyValueStorage,
  type WebNotifications,
} from './push_browser.web';
import { decodePushEvent, SseParser, type SseEvent } from './push_events';
import type { AuthorizationStatus, PermissionOptions, PushMessage, PushMessagingClient } from './push_messaging_shared';
import { openSecureStore } from './secure_store';
import { TOKEN_KEY } from './secure_store_shared';

export const INSTALLATION_ID_KEY = 'installation_id';

/** Nothing to initialise in a browser. */
export async function initializeFirebase(): Promise<void> {}

export type WebPushEnvironment = {
  /** Null where the browser gives no storage (the installation ID then lasts for the page). */
  readonly storage: KeyValueStorage | null;
  readonly fetch: typeof fetch;
  readonly streamUrl: string;
  /** The login token the sign-in stored, or null before it has. */
  readLoginToken(): Promise<string | null>;
  /** Undefined in a browser without the Notification API. */
  readonly notifications?: WebNotifications;
  isPageHidden(): boolean;
  randomId(): string;
  /** How often to look for a login token before the sign-in has stored one. */
  readonly tokenPollMs?: number;
  /** First and longest wait before reconnecting after the stream ended or failed. */
  readonly retryMinMs?: number;
  readonly retryMaxMs?: number;
  /** Silence after which the connection counts as dead (the backend sends heartbeats meanwhile). */
  readonly idleTimeoutMs?: number;
};

type Handler = (message: PushMessage) => void;

/** Null for a stream that was accepted and ended; otherwise why there was none. */
type StreamOutcome = { readonly refused: string; readonly status?: number } | null;

/** An aborted wait ends early and quietly. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

function toAuthorizationStatus(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export class WebMessagingClient implements PushMessagingClient {
  private readonly foregroundHandlers = new Set<Handler>();
  private readonly openedHandlers = new Set<Handler>();
  private stream: AbortController | undefined;
  private memoryInstallationId: string | undefined;
  private permissionAsked = false;

  constructor(private readonly env: WebPushEnvironment) {}

  /**
   * The browser's answer so far. A prompt on load is refused or flagged by browsers, so an open
   * question is asked at the player's first tap, and start-up does not wait for it: the status
   * reported is then "not determined", and a later answer applies to later messages.
   */
  async requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    const notifications = this.env.notifications;
    if (!notifications) return 'notDetermined';
    const permission = notifications.permission();
    if (permission === 'default' && !this.permissionAsked) {
      this.permissionAsked = true;
      notifications.onFirstTap(() => {
        // Called inside the tap's handler: the browser only prompts during a user gesture.
        if (notifications.permission() !== 'default') return;
        notifications.requestPermission().catch(() => undefined);
      });
    }
    return toAuthorizationStatus(permission);
  }

  /** The installation ID, created and stored on the first call. */
  async getToken(): Promise<string | null> {
    const storage = this.env.storage;
    let stored: string | null = null;
    try {
      stored = storage?.getItem(INSTALLATION_ID_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored !== null && stored.trim() !== '') return stored;
    if (this.memoryInstallationId !== undefined) return this.memoryInstallationId;

    const id = this.env.randomId();
    try {
      storage?.setItem(INSTALLATION_ID_KEY, id);
    } catch (error) {
      debugLog('Installation ID not stored: ', describe(error));
    }
    this.memoryInstallationId = id;
    return id;
  }

  onMessage(handler: Handler): () => void {
    return this.subscribe(this.foregroundHandlers, handler);
  }

  onNotificationOpenedApp(handler: Handler): () => void {
    return this.subscribe(this.openedHandlers, handler);
  }

  /** The web build has no background execution context. */
  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}

  /** Stops the stream and forgets every handler. */
  close(): void {
    this.foregroundHandlers.clear();
    this.openedHandlers.clear();
    this.updateStream();
  }

  private subscribe(handlers: Set<Handler>, handler: Handler): () => void {
    // Wrapped, so that subscribing the same function twice gives two subscriptions.
    const entry: Handler = (message) => handler(message);
    handlers.add(entry);
    this.updateStream();
    return () => {
      handlers.delete(entry);
      this.updateStream();
    };
  }

  private updateStream(): void {
    const wanted = this.foregroundHandlers.size + this.openedHandlers.size > 0;
    if (wanted && !this.stream) {
      const controller = new AbortController();
      this.stream = controller;
      void this.runStream(controller.signal);
    } else if (!wanted && this.stream) {
      this.stream.abort();
      this.stream = undefined;
    }
  }

  private async readLoginToken(): Promise<string | null> {
    try {
      const token = await this.env.readLoginToken();
      return token !== null && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /** Keeps one connection open while handlers are subscribed; reconnects with growing pauses. */
  private async runStream(signal: AbortSignal): Promise<void> {
    const tokenPollMs = this.env.tokenPollMs ?? 2000;
    const retryMinMs = this.env.retryMinMs ?? 1000;
    const retryMaxMs = this.env.retryMaxMs ?? 30000;
    let failures = 0;
    while (!signal.aborted) {
      // The stream starts before the sign-in, which stores the token a little later.
      const token = await this.readLoginToken();
      if (token === null) {
        await pause(tokenPollMs, signal);
        continue;
      }
      let outcome: StreamOutcome;
      try {
        outcome = await this.readStream(token, signal);
      } catch (error) {
        outcome = { refused: describe(error) };
      }
      if (signal.aborted) break;
      if (outcome === null) {
        failures = 0;
      } else if (outcome.status === 404 || outcome.status === 405) {
        // A backend without the stream will not grow one while this page lives.
        debugLog('Push stream not offered by this backend: ', outcome.refused);
        return;
      } else if (outcome.status === 401 || outcome.status === 403) {
        // The token is the one this page signed in with; asking again with it gets the same answer.
        debugLog('Push stream refused for this device: ', outcome.refused);
        return;
      } else {
        // Reported once per outage, not at every retry.
        if (failures === 0) debugLog('Push stream unavailable: ', outcome.refused);
        failures += 1;
      }
      const ceiling = Math.min(retryMaxMs, retryMinMs * 2 ** Math.min(failures, 16));
      await pause(Math.max(retryMinMs, Math.round(ceiling * (0.5 + Math.random() / 2))), signal);
    }
  }

  /**
   * One connection: resolves null when a stream that had been accepted ends, or with the reason
   * the backend refused it.
   */
  private async readStream(token: string, signal: AbortSignal): Promise<StreamOutcome> {
    const connection = new AbortController();
    const abort = () => connection.abort();
    signal.addEventListener('abort', abort);
    const idleTimeoutMs = this.env.idleTimeoutMs ?? 45000;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(abort, idleTimeoutMs);
    };
    try {
      stillAlive();
      const response = await this.env.fetch(this.env.streamUrl, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: connection.signal,
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { refused: `status ${response.status}`, status: response.status };
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stillAlive();
          for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
            this.handleEvent(event);
          }
        }
      } catch (error) {
        // The end of a connection the app cut itself (idle or stopped) is not a refusal.
        if (connection.signal.aborted) return null;
        throw error;
      } finally {
        reader.releaseLock();
      }
      return null;
    } finally {
      clearTimeout(idleTimer);
      signal.removeEventListener('abort', abort);
      connection.abort();
    }
  }

  private handleEvent(event: SseEvent): void {
    if (event.type !== 'message') return;
    let message: PushMessage;
    try {
      message = decodePushEvent(event.data);
    } catch (error) {
      debugLog('Push stream: skipped a malformed message: ', describe(error));
      return;
    }
    this.deliver(message);
  }

  private deliver(message: PushMessage): void {
    const notifications = this.env.notifications;
    // A hidden page cannot show a console line to anybody: the message becomes a system
    // notification, and tapping it counts as opening the app from it.
    if (
      message.notification &&
      notifications &&
      this.env.isPageHidden() &&
      notifications.permission() === 'granted' &&
      notifications.show(message, () => this.dispatch(this.openedHandlers, message))
    ) {
      return;
    }
    this.dispatch(this.foregroundHandlers, message);
  }

  private dispatch(handlers: Set<Handler>, message: PushMessage): void {
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        // One failing handler must not end the stream for the others.
        debugLog('Push message handler failed: ', describe(error));
      }
    }
  }
}

let client: WebMessagingClient | undefined;

/** The page's messaging client (one per page). */
export function getMessagingClient(): PushMessagingClient {
  client ??= new WebMessagingClient({
    storage: browserStorage(),
    fetch: (input, init) => fetch(input, init),
    streamUrl: `${apiBaseUrl}dashboard/push/stream`,
    readLoginToken: async () => (await openSecureStore()).get(TOKEN_KEY),
    notifications: browserNotifications(),
    isPageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    randomId: randomInstallationId,
  });
  return client;
}
