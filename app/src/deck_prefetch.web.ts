// Starts loading the deck chunk, so that a tap on a game does not wait for it.
type DeckChunk = typeof import('./deck_chunk');

let deck: Promise<DeckChunk> | null = null;
let loaded: DeckChunk | null = null;

export function loadDeckChunk(): Promise<DeckChunk> {
  return (deck ??= import('./deck_chunk').then((chunk) => (loaded = chunk)));
}

/** The deck chunk, once it has loaded. */
export function loadedDeckChunk(): DeckChunk | null {
  return loaded;
}

export function prefetchDeck(): void {
  void loadDeckChunk();
}

/** Resolves once the deck chunk is in, or has failed (the lazy deck then shows its fallback). */
export function deckScreenLoaded(): Promise<void> {
  return loadDeckChunk().then(
    () => undefined,
    () => undefined,
  );
}
