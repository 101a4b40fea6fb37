import type { Chunks } from './chunks_shared';

export { installChunkRequests } from './chunk_requests.web';
export { deckScreenLoaded, prefetchDeck } from './deck_prefetch.web';
export { homeScreenLoaded, homeScreenSettled, prefetchScreens, retryHomeScreen } from './screens_prefetch.web';

// On the web the theme and gesture root come with each lazily loaded screen (see
// screen_registry.web.tsx), so that the splash screen's first paint does not wait for them.
export const AppChrome: Chunks['AppChrome'] = ({ children }) => <>{children}</>;
