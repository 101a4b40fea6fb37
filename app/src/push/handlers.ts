// The three push-message handlers. They only write console lines: a message never changes the
// app's state, what is on screen or where the player is.
import { debugLog } from '../core/debug_log';
import { initializeFirebase } from '../platform/push_messaging';
import type { PushMessage } from '../platform/push_messaging_shared';

/** The data map as compact JSON in the order the keys arrived: `{"k":"v"}`, `{}` when empty. */
export function dataText(data: PushMessage['data']): string {
  return JSON.stringify(data);
}

/** The notification part as compact JSON with the fields it has: `{"title":"T","body":"B"}`. */
export function notificationText(notification: NonNullable<PushMessage['notification']>): string {
  const fields: { title?: string; body?: string } = {};
  if (notification.title !== undefined) fields.title = notification.title;
  if (notification.body !== undefined) fields.body = notification.body;
  return JSON.stringify(fields);
}

export function _handleForegroundMessage(message: PushMessage): void {
  debugLog('Got a message whilst in the foreground!');
  debugLog('Message data: ', dataText(message.data));
  if (message.notification) {
    debugLog('Message also contained a notification: ', notificationText(message.notification));
  }
}

export function _handleMessageOpenedApp(message: PushMessage): void {
  debugLog('A new onMessageOpenedApp event was published!');
  debugLog('Message data: ', dataText(message.data));
}

/**
 * Run by the messaging service in its own headless context, possibly before anything else of the
 * app has started; it touches no state of the app.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initializeFirebase();
  // The ID as the messaging client gives it, in its text form: "undefined" when it has none.
  debugLog('Handling a background message: ', String(message.messageId));
  debugLog('Message data: ', dataText(message.data));
}
