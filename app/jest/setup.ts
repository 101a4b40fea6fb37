import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';
import { Platform } from 'react-native';

// Worklets is native-only; its own Jest mock runs animations synchronously.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();

// @react-native-firebase has no JS fallback under Jest.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fake-fcm-token'),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
}));

// In-memory secure store, so a value written is the value read back.
jest.mock('expo-secure-store', () => {
  const mem = new Map<string, string>();
  return {
    __mem: mem,
    getItemAsync: jest.fn(async (k: string) => mem.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void mem.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void mem.delete(k)),
  };
});

// The build settings app.config.ts writes into `extra` (jest-expo's Constants has none).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = { apiBaseUrl: 'http://127.0.0.1:9/api/', supportEmail: 'support@kaloveri.app', releaseBuild: false };
  const constants = new Proxy(actual.default, {
    get: (target, key) =>
      key === 'expoConfig' ? { ...target.expoConfig, name: 'kaloveri', extra } : Reflect.get(target, key),
  });
  return { ...actual, __esModule: true, default: constants };
});

// SafeAreaProvider renders nothing until native insets arrive; use the library's own mock, with
// the insets a test sets in jest/insets.ts.
jest.mock('react-native-safe-area-context', () => {
  const { safeAreaInsets } = jest.requireActual<typeof import('./insets')>('./insets');
  return {
    ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
    useSafeAreaInsets: () => safeAreaInsets,
  };
});

// The bottom sheet's worklets touch native-only modules under Jest; its mock lacks __esModule.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...jest.requireActual('@gorhom/bottom-sheet/mock') }));

// The icon sets draw as named views (jest/icons.tsx); the moduleNameMapper routes the UI kit's
// icon imports to these same modules, so its icons are covered too.
jest.mock('../src/components/community_icons', () => ({
  __esModule: true,
  ...jest.requireActual('../src/components/community_icons'),
  default: jest.requireActual<typeof import('./icons')>('./icons').MockIcon,
}));
jest.mock('../src/components/material_icons', () => ({
  __esModule: true,
  ...jest.requireActual('../src/components/material_icons'),
  default: jest.requireActual<typeof import('./icons')>('./icons').MockIcon,
}));

// Real network in tests (loopback servers): restore Node's fetch saved by jest/env.js.
type FetchFamily = { fetch: typeof fetch; Headers: typeof Headers; Request: typeof Request; Response: typeof Response };
const nodeFetch = (globalThis as { __nodeFetch?: FetchFamily }).__nodeFetch;
if (nodeFetch) {
  Object.assign(globalThis, nodeFetch);
  // Node's fetch rejects with errors of the outer realm, which fail `instanceof Error` in the test
  // realm; the app sees same-realm errors on a device, so give it the same here.
  const kinds: Record<string, ErrorConstructor> = { TypeError, SyntaxError, RangeError };
  const inRealm = (e: unknown): unknown => {
    if (e instanceof Error || typeof e !== 'object' || e === null) return e;
    const { name, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
    if (typeof message !== 'string') return e;
    const Kind = (typeof name === 'string' && kinds[name]) || Error;
    const copy = new Kind(message, { cause });
    if (typeof name === 'string') copy.name = name;
    return copy;
  };
  const realFetch = nodeFetch.fetch;
  globalThis.fetch = async (input, init) => {
    try {
      const response = await realFetch(input, init);
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().catch((e: unknown) => Promise.reject(inRealm(e)));
      return response;
    } catch (e) {
      throw inRealm(e);
    }
  };
}

// The preset's native constants claim React Native 1000.0, so libraries that branch on the version
// take their old path: react-native-drawer-layout then reads the deprecated InteractionManager
// (skipped from 0.82 on) and every test that draws the drawer warns. Report the version in use.
const { version: reactNativeVersion } = jest.requireActual<{ version: string }>('react-native/package.json');
const [major = 0, minor = 0, patch = 0] = reactNativeVersion.split('.').map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
