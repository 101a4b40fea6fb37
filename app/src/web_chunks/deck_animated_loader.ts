import { deckAnimatedParts } from './deck_animated_chunk';
import type { DeckAnimatedLoader } from './deck_animated_loader_shared';

/** On Android the parts are in the one bundle. */
export const deckAnimated: DeckAnimatedLoader = {
  loaded: deckAnimatedParts,
  load: () => Promise.resolve(deckAnimatedParts()),
  preload: () => undefined,
};
