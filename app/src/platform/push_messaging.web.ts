// Placeholder: the push layer is being written.
import type { PushMessagingClient } from './push_messaging_types';

export async function initializeFirebase(): Promise<void> {}

export function getMessagingClient(): PushMessagingClient {
  return {
    requestPermission: async () => 'notDetermined',
    getToken: async () => null,
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
  };
}
