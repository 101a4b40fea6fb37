// The web build's stand-in for Firebase Cloud Messaging. The push token is a random installation
// ID kept in the browser; foreground messages come from the reference backend's push stream, read
// with fetch so that the login token travels in a header (EventSource can only put it in the URL).
import { apiBaseUrl } from '../core/config/settings';
import { debugLog, describe } from '../core/debug_log';
import { decodeJson, isJsonObject, jsonText } from '../core/json';
import type {
  AuthorizationStatus,
  PermissionOptions,
  PushMessage,
  PushMessagingClient,
} from './push_messaging_types';
import { openSecureStore } from './secure_store';

export const INSTALLATION_ID_KEY = 'installation_id';
/** The key under which the sign-in keeps the login token. */
const LOGIN_TOKEN_KEY = 'token';

/** Nothing to initialise in a browser. */
export async function initializeFirebase(): Promise<void> {}

// ---------------------------------------------------------------------------------------------
// Server-sent events

export type SseEvent = { readonly type: string; readonly data: string };

/** More than this without a line end or an event end is not a push stream; it is dropped. */
const MAX_PENDING_CHARS = 1 << 20;

/**
 * An incremental parser of the text/event-stream format: feed it decoded text as it arrives and
 * take the complete events. Comments (heartbeats) and unknown fields are ignored.
 */
export class SseParser {
  private pending = '';
  private skipLineFeed = false;
  private dataLines: string[] = [];
  private pendingChars = 0;
  private eventType = '';

  feed(chunk: string): SseEvent[] {
    let text = chunk;
    // A CR that ended the previous chunk may be the first half of a CRLF.
    if (this.skipLineFeed && text.startsWith('\n')) text = text.slice(1);
    if (text !== '') this.skipLineFeed = false;
    const buffer = this.pending + text;
    const events: SseEvent[] = [];
    const lineEnd = /\r\n|\r|\n/g;
    let start = 0;
    for (let match = lineEnd.exec(buffer); match; match = lineEnd.exec(buffer)) {
      this.line(buffer.slice(start, match.index), events);
      start = match.index + match[0].length;
      if (match[0] === '\r' && start === buffer.length) this.skipLineFeed = true;
    }
    this.pending = buffer.slice(start);
    if (this.pending.length + this.pendingChars > MAX_PENDING_CHARS) {
      debugLog('Push stream: dropped an oversized event');
      this.pending = '';
      this.resetEvent();
    }
    return events;
  }

  private line(line: string, events: SseEvent[]): void {
    if (line === '') {
      if (this.dataLines.length > 0) {
        events.push({
          type: this.eventType === '' ? 'message' : this.eventType,
          data: this.dataLines.join('\n'),
        });
      }
      this.resetEvent();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      this.dataLines.push(value);
      this.pendingChars += value.length + 1;
    } else if (field === 'event') {
      this.eventType = value;
    }
  }

  private resetEvent(): void {
    this.dataLines = [];
    this.pendingChars = 0;
    this.eventType = '';
  }
}

/**
 * One push event's JSON: {"messageId": text, "data": {text: text}, "notification": {"title",
 * "body"} | null}. Throws with a short reason when the event is not of that shape.
 */
export function decodePushEvent(text: string): PushMessage {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error('a push event must be a JSON object');

  const id = value.messageId;
  if (id !== undefined && id !== null && typeof id !== 'string') {
    throw new Error('"messageId" must be text');
  }

  const data: Record<string, string> = {};
  const rawData = value.data;
  if (rawData !== undefined && rawData !== null) {
    if (!isJsonObject(rawData)) throw new Error('"data" must be an object');
    for (const [key, item] of Object.entries(rawData)) {
      // Data values are text on the wire; anything else keeps its JSON text rather than being lost.
      data[key] = jsonText(item);
    }
  }

  let notification: PushMessage['notification'];
  const rawNotification = value.notification;
  if (rawNotification !== undefined && rawNotification !== null) {
    if (!isJsonObject(rawNotification)) throw new Error('"notification" must be an object or null');
    const { title, body } = rawNotification;
    if (title !== undefined && title !== null && typeof title !== 'string') {
      throw new Error('"notification.title" must be text');
    }
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new Error('"notification.body" must be text');
    }
    notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }

  return {
    ...(typeof id === 'string' ? { messageId: id } : {}),
    data,
    ...(notification ? { notification } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// The client

/** The part of Web Storage the stand-in uses. */
export type KeyValueStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

/** The browser's notification facilities, or a test's fake of them. */
export type WebNotifications = {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a system notification; false when the browser refused to show it. */
  show(message: PushMessage, onClick: () => void): boolean;
  /** Runs `ask` once, inside the player's first tap or key press on the page. */
  onFirstTap(ask: () => void): void;
};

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

// ---------------------------------------------------------------------------------------------
// The browser

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage access can throw (blocked cookies, sandboxed frames).
    return null;
  }
}

/** A version 4 UUID from the browser's secure random source. */
export function randomInstallationId(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function browserNotifications(): WebNotifications | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () =>
      new Promise<NotificationPermission>((resolve, reject) => {
        // Older Safari takes a callback and returns nothing.
        const answer = Notification.requestPermission(resolve);
        if (answer) answer.then(resolve, reject);
      }),
    show: (message, onClick) => {
      try {
        const shown = new Notification(message.notification?.title ?? '', {
          body: message.notification?.body ?? '',
          ...(message.messageId !== undefined ? { tag: message.messageId } : {}),
        });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onClick();
        };
        return true;
      } catch (error) {
        // Mobile Chrome only shows notifications through a service worker.
        debugLog('Notification not shown: ', describe(error));
        return false;
      }
    },
    onFirstTap: (ask) => {
      if (typeof window === 'undefined') return;
      const events = ['pointerup', 'keydown'] as const;
      const once = () => {
        for (const type of events) window.removeEventListener(type, once, true);
        ask();
      };
      // Capture phase: a control that stops the event still counts as the first tap.
      for (const type of events) window.addEventListener(type, once, true);
    },
  };
}

let client: WebMessagingClient | undefined;

/** The page's messaging client (one per page). */
export function getMessagingClient(): PushMessagingClient {
  client ??= new WebMessagingClient({
    storage: browserStorage(),
    fetch: (input, init) => fetch(input, init),
    streamUrl: `${apiBaseUrl}dashboard/push/stream`,
    readLoginToken: async () => (await openSecureStore()).get(LOGIN_TOKEN_KEY),
    notifications: browserNotifications(),
    isPageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    randomId: randomInstallationId,
  });
  return client;
}
