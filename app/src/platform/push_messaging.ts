// Firebase Cloud Messaging on Android, through the modular API of @react-native-firebase.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, PermissionOptions, PushMessage, PushMessagingClient } from './push_messaging_shared';

/**
 * The default Firebase app is created natively from google-services.json before any JavaScript
 * runs (also in the headless context of the background handler); this only checks that it is
 * there, so that a build without a Firebase configuration fails here with a clear message.
 */
export async function initializeFirebase(): Promise<void> {
  try {
    getApp();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The default Firebase app is not available (${reason})`);
  }
}

/** Firebase's numeric statuses as the app names them; ephemeral (iOS App Clips) counts as authorised. */
export function toAuthorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case FirebaseAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** A Firebase message reduced to what the handlers read; nested data values keep their JSON text. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const part = remote.notification;
  let notification: PushMessage['notification'];
  if (part) {
    notification = {
      ...(part.title !== undefined ? { title: part.title } : {}),
      ...(part.body !== undefined ? { body: part.body } : {}),
    };
  }
  return {
    ...(remote.messageId !== undefined ? { messageId: remote.messageId } : {}),
    data,
    ...(notification ? { notification } : {}),
  };
}

/**
 * Firebase's requestPermission answers "authorised" on Android without asking anybody; since
 * Android 13 showing notifications needs the POST_NOTIFICATIONS runtime permission, so the app asks
 * for it itself and a refusal is reported as denied.
 */
async function requestAndroidNotificationPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

class FirebaseMessagingClient implements PushMessagingClient {
  private instance: Messaging | undefined;

  // Looked up on first use, so that a screen may hold the client before Firebase is checked.
  private get messaging(): Messaging {
    this.instance ??= getMessaging(getApp());
    return this.instance;
  }

  async requestPermission(options: PermissionOptions): Promise<AuthorizationStatus> {
    const androidGranted = await requestAndroidNotificationPermission();
    const status = toAuthorizationStatus(await requestPermission(this.messaging, { ...options }));
    return androidGranted ? status : 'denied';
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging);
    return typeof token === 'string' && token !== '' ? token : null;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (remote) => handler(toPushMessage(remote)));
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (remote) => handler(toPushMessage(remote)));
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (remote) => handler(toPushMessage(remote)));
  }
}

let client: FirebaseMessagingClient | undefined;

/** The messaging client of the default Firebase app (one per process). */
export function getMessagingClient(): PushMessagingClient {
  client ??= new FirebaseMessagingClient();
  return client;
}
