import type { ReactNode } from 'react';

export type DeckPrefetch = 'whole deck' | 'first card';

/**
 * What the rest of the app asks of the web's chunks. On Android every screen is part of the one
 * bundle, so there each of these is done at once (chunks.tsx); on the web, chunks.web.tsx.
 */
export type Chunks = {
  /** Wraps the whole app: on Android the theme and gesture root, on the web nothing (each screen brings them). */
  AppChrome(props: { children: ReactNode }): ReactNode;
  /** Puts the retrying chunk requests in place of the web runtime's own, before the first one. */
  installChunkRequests(): void;
  /** Starts loading home and the light screens, so home is ready when the sign-in ends. */
  prefetchScreens(): void;
  /** Resolves once the home screen's code is in; rejects when a round of tries failed (the next call tries again). */
  homeScreenLoaded(): Promise<void>;
  /** Resolves once a round of tries for home's code has ended, the code in or not. */
  homeScreenSettled(): Promise<void>;
  /** The player asked to try again: the present try is cut short and the next one starts now. */
  retryHomeScreen(): Promise<void>;
  /**
   * Starts loading the deck's code, so that a tap on a game does not wait for it: all of it, or
   * only what its first card needs (a deck link's, whose card turn and sheet load when it shows).
   */
  prefetchDeck(what: DeckPrefetch): void;
  /** Resolves once a round of tries for the deck's code has ended (on failure the deck shows its fallback). */
  deckScreenLoaded(): Promise<void>;
};
