// Starts loading the deck chunk, so that a tap on a game does not wait for it.
let deck: Promise<typeof import('./deck_chunk')> | null = null;

export function loadDeckChunk(): Promise<typeof import('./deck_chunk')> {
  return (deck ??= import('./deck_chunk'));
}

export function prefetchDeck(): void {
  void loadDeckChunk();
}
