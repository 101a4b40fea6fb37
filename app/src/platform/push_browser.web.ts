// The browser's side of the web push client: storage, random IDs and system notifications.
import { debugLog, describe } from '../core/debug_log';
import type { PushMessage } from './push_messaging_shared';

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

export function browserStorage(): KeyValueStorage | null {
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

export function browserNotifications(): WebNotifications | undefined {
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
