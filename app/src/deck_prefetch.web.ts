// Starts loading the deck chunk, so that a tap on a game does not wait for it.
import { chunkLoader } from './chunk_loader';

const deck = chunkLoader(() => import('./deck_chunk'));

export const loadDeckChunk = deck.load;
export const loadedDeckChunk = deck.loaded;

export function prefetchDeck(): void {
  void deck.load();
}

/** Resolves once the deck chunk is in, or has failed (the lazy deck then shows its fallback). */
export const deckScreenLoaded = deck.settled;
