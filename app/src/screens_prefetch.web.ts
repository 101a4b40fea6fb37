// Loads the chunk with home and the light screens (screens_chunk.ts) once, for every screen in it.
type ScreensChunk = typeof import('./screens_chunk');

let chunk: Promise<ScreensChunk> | null = null;
let loaded: ScreensChunk | null = null;

export function loadScreensChunk(): Promise<ScreensChunk> {
  return (chunk ??= import('./screens_chunk').then((c) => (loaded = c)));
}

/** The screens' chunk, once it has loaded. */
export function loadedScreensChunk(): ScreensChunk | null {
  return loaded;
}

/** Starts loading the screens' chunk so the home screen is ready when the sign-in ends. */
export function prefetchScreens(): void {
  void loadScreensChunk();
}

/**
 * Resolves once the screens' chunk is in, or has failed (the lazy screen then shows its fallback
 * and tries again). The splash screen waits for it: home shown while its chunk still loads would
 * first be a blank fallback, and React then holds it back until 300 ms after that fallback.
 */
export function homeScreenLoaded(): Promise<void> {
  return loadScreensChunk().then(
    () => undefined,
    () => undefined,
  );
}
