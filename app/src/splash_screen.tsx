import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LogoPage } from './components/logo_page';
import { TryAgain } from './components/screen_frame';
import { space } from './core/config/scale';
import { CallApi } from './core/my_api';
import { withTimeout } from './core/timeout';
import { GuestLogin } from './guest_login';
import { useAppNavigation } from './navigation_types';
import { getMessagingClient } from './platform/push_messaging';
import { openSecureStore } from './platform/secure_store';
import { GamesProvider } from './providers/games';
import { PromotionProvider } from './providers/promotion';
import { useStoreInstance } from './providers/registry';
import { homeScreenLoaded, retryHomeScreen } from './web_chunks/chunks';
import { deckEntryPending } from './web_chunks/deck_entry';

/** How long the logo waits alone for the home screen's code before it offers to try again. */
export const SLOW_HOME_MS = 15_000;
/** The pause between two rounds of tries for the home screen's code. */
export const HOME_RETRY_MS = 3_000;

/** On a start into a deck, how long home waits for the games list before it is built anyway. */
export const LIST_WAIT_MS = 1_500;

type HomeWait = { tryNow(): void; stop(): void };

/**
 * Waits for the home screen's code once the sign-in is through, round after round, then goes
 * home. Past `SLOW_HOME_MS` the player is told, still on the logo, and may have the next try
 * start at once (`tryNow`).
 */
function waitForHome(goHome: () => void, onSlow: () => void): HomeWait {
  let gone = false;
  let stopped = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));
  // `again`: after a failed round another follows; the player's own tries leave that to the first.
  const wait = (loaded: Promise<void>, again: boolean) =>
    loaded.then(
      () => {
        if (stopped || gone) return;
        gone = true;
        goHome();
      },
      () => {
        if (!stopped && again) later(HOME_RETRY_MS, () => wait(homeScreenLoaded(), true));
      },
    );
  later(SLOW_HOME_MS, () => {
    if (!stopped && !gone) onSlow();
  });
  void wait(homeScreenLoaded(), true);
  return {
    tryNow: () => void wait(retryHomeScreen(), false),
    stop: () => {
      stopped = true;
      timers.forEach(clearTimeout);
    },
  };
}

/**
 * The first screen of every start: the logo on white while the app makes sure it holds a login
 * token (signing in as a guest when it has none), then the home screen in its place.
 */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const games = useStoreInstance(GamesProvider);
  const promotions = useStoreInstance(PromotionProvider);
  // Taken once, so that the sign-in below starts once.
  const [messaging] = useState(getMessagingClient);
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  });
  const [slow, setSlow] = useState(false);
  const homeWait = useRef<HomeWait | null>(null);
  const tryNow = useCallback(() => homeWait.current?.tryNow(), []);

  // Started on creation and not awaited, so the first frame already shows the logo.
  useEffect(() => {
    const login = new GuestLogin({
      openStore: openSecureStore,
      messaging,
      postData: (data, path) => new CallApi().postData(data, path),
      // Exactly once (GuestLogin guards that), and not from a screen that is already gone.
      navigateToHome: () => {
        // The home screen's lists load while its code does (on the web) rather than after it. A
        // start into a deck leaves the promotions to home, which holds them until it is shown.
        const listed = games.prefetchGames();
        const deckEntry = deckEntryPending();
        if (!deckEntry) void promotions.prefetchPromotions();
        // Into a deck, home (beneath it) is built once the list is in, or after LIST_WAIT_MS:
        // the list's arrival then sets the deck's own fetches going before home's first build
        // takes the CPU. The deck opens only with the list in any case.
        const ready = deckEntry
          ? withTimeout(listed, LIST_WAIT_MS, 'The games list').catch(() => undefined)
          : Promise.resolve();
        homeWait.current ??= waitForHome(
          () =>
            void ready.then(() => {
              if (homeWait.current !== null) navigationRef.current.replace('Home');
            }),
          () => setSlow(true),
        );
      },
    });
    void login.initializeApp();
    return () => {
      homeWait.current?.stop();
      homeWait.current = null;
    };
  }, [messaging, games, promotions]);

  return (
    <LogoPage testID="splash-logo">
      {slow && (
        // Below the logo, which stays where it was.
        <View style={styles.slow}>
          <TryAgain line="Kalo Veri is taking longer than usual to load. Check your connection." onPress={tryNow} />
        </View>
      )}
    </LogoPage>
  );
}

const styles = StyleSheet.create({
  slow: { position: 'absolute', left: space.xxl, right: space.xxl, bottom: 64, alignItems: 'center' },
});
