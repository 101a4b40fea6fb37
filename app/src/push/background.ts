// Imported first by the entry file: Android's messaging service may start the JavaScript context
// headless for a message that arrives while the app is not running, and only handlers registered
// at load time of the entry file exist then.
import { Platform } from 'react-native';

import { debugLog } from '../core/debug_log';
import { getMessagingClient } from '../platform/push_messaging';
import { _firebaseMessagingBackgroundHandler } from './handlers';

if (Platform.OS === 'android') {
  try {
    getMessagingClient().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    // A build without a Firebase configuration must still start.
    debugLog('Background message handler not registered: ', error);
  }
}
