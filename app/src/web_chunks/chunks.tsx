// On Android every screen is part of the one bundle: nothing to fetch, nothing to wait for.
import type { Chunks } from './chunks_shared';
import { ScreenChrome } from './screen_chrome';

/** The theme and gesture root wrap the whole app once. */
export const AppChrome: Chunks['AppChrome'] = ScreenChrome;

export const installChunkRequests: Chunks['installChunkRequests'] = () => undefined;

export const prefetchScreens: Chunks['prefetchScreens'] = () => undefined;

export const homeScreenLoaded: Chunks['homeScreenLoaded'] = () => Promise.resolve();

export const homeScreenSettled: Chunks['homeScreenSettled'] = () => Promise.resolve();

export const retryHomeScreen: Chunks['retryHomeScreen'] = () => Promise.resolve();

export const prefetchDeck: Chunks['prefetchDeck'] = () => undefined;

export const deckScreenLoaded: Chunks['deckScreenLoaded'] = () => Promise.resolve();
