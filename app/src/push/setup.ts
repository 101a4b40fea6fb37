// Push-messaging set-up, awaited at start-up before the root is mounted.
import { debugLog } from '../core/debug_log';
import { getMessagingClient } from '../platform/push_messaging';
import type { PermissionOptions } from '../platform/push_messaging_shared';
import { _firebaseMessagingBackgroundHandler, _handleForegroundMessage, _handleMessageOpenedApp } from './handlers';

/** Alerts, badges and sounds; nothing provisional, critical or for car displays. */
export const notificationPermissionOptions: Readonly<PermissionOptions> = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

/**
 * Asks for the notification permission, fetches the push token once and subscribes the handlers.
 * A failing permission or token request rejects, and the later steps are not taken.
 */
export async function setupFirebaseMessaging(): Promise<void> {
  const messaging = getMessagingClient();

  const status = await messaging.requestPermission({ ...notificationPermissionOptions });
  // The app behaves the same whatever the answer; the status is only reported.
  debugLog('User granted permission: ', status);

  // Asked for here so that registration starts early; the sign-in asks again when it needs it.
  await messaging.getToken();

  messaging.onMessage(_handleForegroundMessage);
  messaging.onNotificationOpenedApp(_handleMessageOpenedApp);
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}
