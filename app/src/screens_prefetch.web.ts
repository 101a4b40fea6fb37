// Loads the chunk with home and the light screens (screens_chunk.ts) once, for every screen in it.
import { chunkLoader } from './chunk_loader';

const screens = chunkLoader(() => import('./screens_chunk'));

export const loadScreensChunk = screens.load;
export const loadedScreensChunk = screens.loaded;

/** Starts loading the screens' chunk so the home screen is ready when the sign-in ends. */
export function prefetchScreens(): void {
  void screens.load();
}

/**
 * Resolves once the screens' chunk is in, or has failed (the lazy screen then shows its
 * fallback). The splash screen waits for it: home shown while its chunk still loads would first
 * be a blank fallback, and React then holds it back until 300 ms after that fallback.
 */
export const homeScreenLoaded = screens.settled;
