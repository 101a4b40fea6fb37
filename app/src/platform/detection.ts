import { Platform } from 'react-native';

/** The one platform check for code that stays shared; anything larger goes in a `.web.tsx` sibling. */
export const isWeb = Platform.OS === 'web';
export const isNative = !isWeb;
/** For what only Android has, such as the headless context that push messages start. */
export const isAndroid = Platform.OS === 'android';
