import { chunkLoader } from './chunk_loader';
import { preloadChunkFile } from './chunk_requests.web';
import type { DeckAnimatedLoader } from './deck_animated_loader_shared';

const chunk = chunkLoader(() => import('./deck_animated_chunk'));

export const deckAnimated: DeckAnimatedLoader = {
  loaded: () => chunk.loaded()?.deckAnimatedParts() ?? null,
  load: () => chunk.load().then((module) => module.deckAnimatedParts()),
  preload: () => preloadChunkFile(() => import('./deck_animated_chunk')),
};

/** For a tap on a game from home: the deck's turn and sheet are in before it opens. */
export function prefetchDeckAnimated(): void {
  void chunk.load().catch(() => undefined);
}
