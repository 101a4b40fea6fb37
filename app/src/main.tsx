import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlankScreen } from './components/blank_screen';
import { ErrorBoundary } from './components/error_boundary';
import { ScreenFailed } from './components/screen_frame';
import { installFontHealing } from './core/config/font_healing';
import { loadAppFonts } from './core/config/fonts';
import { debugLog } from './core/debug_log';
import { withTimeout } from './core/timeout';
import { AppNavigator } from './navigation';
import { isWeb } from './platform/detection';
import { initializeFirebase } from './platform/push_messaging';
import { appStores } from './providers';
import { StoreProvider } from './providers/registry';
import { setupFirebaseMessaging } from './push/setup';
import { AppChrome, installChunkRequests } from './web_chunks/chunks';

/** How long start-up waits for each platform step before it mounts the root anyway. */
export const STARTUP_STEP_TIMEOUT_MS = 5_000;

/**
 * The application root: stores, theme and the navigation stack (splash screen first). On the web
 * the theme comes with each screen after the splash (web_chunks/chunks.web.tsx).
 */
export function MyApp() {
  return (
    <SafeAreaProvider>
      {/* The last resort: each screen has a boundary of its own (navigation.tsx). */}
      <ErrorBoundary name="App" fallback={(rebuild) => <ScreenFailed title="Kalo Veri" onRebuild={rebuild} />}>
        <StoreProvider stores={appStores}>
          <AppChrome>
            <AppNavigator />
          </AppChrome>
        </StoreProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/**
 * One awaited start-up step. A platform call that fails or never answers must not keep the root
 * from mounting (the splash screen handles a missing push token), so each wait is bounded and its
 * failure only printed.
 */
async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await withTimeout(Promise.resolve().then(run), STARTUP_STEP_TIMEOUT_MS, what);
  } catch (error) {
    debugLog('Start-up error: ', error);
  }
}

/** Firebase, then push messaging, each finished (or given up) before the next. */
export async function startUp(): Promise<void> {
  // The splash screen shows no text, so on the web the first paint need not wait for the font.
  const fonts = step('Font loading', loadAppFonts);
  await step('Firebase initialisation', initializeFirebase);
  await step('Push messaging set-up', setupFirebaseMessaging);
  if (!isWeb) await fonts;
}

/** Renders the root once start-up is through; white (under the native splash) until then. */
function StartupGate({ ready }: { ready: Promise<void> }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (isReady) NativeSplash.hideAsync().catch(() => undefined);
  }, [isReady]);
  return isReady ? <MyApp /> : <BlankScreen />;
}

// Settles when start-up is through; replaced by every call of main().
let startup: Promise<void> = new Promise<void>(() => undefined);

function KaloVeri() {
  return <StartupGate ready={startup} />;
}

/**
 * The entry point. React Native needs the root component registered while the bundle loads, so
 * it is registered first and shows the app once Firebase and push messaging have been set up.
 */
export function main(): void {
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
  // Development warnings stay visible to developers; only test runs are kept quiet.
  if (process.env.NODE_ENV === 'test') LogBox.ignoreAllLogs(true);
  if (isWeb && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  installChunkRequests();
  installFontHealing();
  let started: () => void = () => undefined;
  startup = new Promise<void>((resolve) => (started = resolve));
  registerRootComponent(KaloVeri);
  void startUp().then(started);
}
