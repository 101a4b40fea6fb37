// Imported first by the entry file: Android's messaging service may start the JavaScript context
// headless for a message that arrives while the app is not running, and only handlers registered
// at load time of the entry file exist then.
import { debugLog } from '../core/debug_log';
import { isAndroid } from '../platform/detection';
import { getMessagingClient } from '../platform/push_messaging';
import { _firebaseMessagingBackgroundHandler } from './handlers';

if (isAndroid) {
  try {
    getMessagingClient().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    // A build without a Firebase configuration must still start.
    debugLog('Background message handler not registered: ', error);
  }
}
