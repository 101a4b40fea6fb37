// Loads the chunk with home and the light screens (screens_chunk.ts) once, for every screen in it.
import { chunkLoader } from './chunk_loader';

const screens = chunkLoader(() => import('./screens_chunk'));

export const loadScreensChunk = screens.load;
export const loadedScreensChunk = screens.loaded;

/** Starts loading the screens' chunk so the home screen is ready when the sign-in ends. */
export function prefetchScreens(): void {
  void screens.load().catch(() => undefined);
}

/**
 * Resolves once the screens' chunk is in, rejects when a round of tries has failed (the next call
 * tries again). The splash screen waits for it: home shown while its chunk still loads would first
 * be a blank fallback, and React then holds it back until 300 ms after that fallback.
 */
export function homeScreenLoaded(): Promise<void> {
  return screens.load().then(() => undefined);
}

/** Resolves once a round of tries has ended, the chunk in or not. */
export const homeScreenSettled = screens.settled;

/** The player asked to try again: the present try is cut short and the next one starts now. */
export function retryHomeScreen(): Promise<void> {
  return screens.retryNow().then(() => undefined);
}
