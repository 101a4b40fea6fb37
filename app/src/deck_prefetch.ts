// On Android the deck is part of the one bundle.
export function prefetchDeck(): void {}

/** Resolves once the deck's code is in: on Android, at once. */
export function deckScreenLoaded(): Promise<void> {
  return Promise.resolve();
}
