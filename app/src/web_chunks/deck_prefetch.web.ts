// Starts loading the deck's chunks, so that a tap on a game does not wait for them.
import { chunkLoader } from './chunk_loader';
import type { DeckPrefetch } from './chunks_shared';
import { prefetchDeckAnimated } from './deck_animated_loader.web';

const deck = chunkLoader(() => import('./deck_chunk'));

export const loadDeckChunk = deck.load;
export const loadedDeckChunk = deck.loaded;

export function prefetchDeck(what: DeckPrefetch): void {
  void deck.load().catch(() => undefined);
  if (what === 'whole deck') prefetchDeckAnimated();
}

/** Resolves once a round of tries for the deck chunk has ended (on failure the deck shows its fallback). */
export const deckScreenLoaded = deck.settled;
