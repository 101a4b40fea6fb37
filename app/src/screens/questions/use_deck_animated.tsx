import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';

import { deckAnimated } from '../../web_chunks/deck_animated_loader';
import type { DeckAnimatedParts } from '../../web_chunks/deck_animated_loader_shared';

/**
 * The deck's card turn and join sheet, once `wanted`: at once on Android, from their own chunk on
 * the web (null until it is in and wanted). A round of tries that fails is thrown while rendering,
 * so the screen shows its fallback, whose "Try Again" builds the deck again and starts a new round.
 */
export function useDeckAnimated(wanted: boolean): DeckAnimatedParts | null {
  const [parts, setParts] = useState(() => deckAnimated.loaded());
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Fetched from the frame after the deck's first, so that it is at hand once wanted, but run
  // only then: its parse would otherwise hold back the first card.
  useEffect(() => {
    if (deckAnimated.loaded() !== null) return undefined;
    const frame = requestAnimationFrame(() => deckAnimated.preload());
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!wanted || parts !== null) return undefined;
    let live = true;
    deckAnimated.load().then(
      (loaded) => {
        if (live) setParts(loaded);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, parts]);
  if (failure !== null) throw failure.error;
  return parts;
}

/** The card turn, for the deck's pages: null while they show their fronts only. */
export const FlipCardContext = createContext<DeckAnimatedParts['FlipCard'] | null>(null);

/** The turning card, or its front alone until the turn has loaded. */
export function FlipCardSlot(props: ComponentProps<DeckAnimatedParts['FlipCard']>): ReactNode {
  const FlipCard = useContext(FlipCardContext);
  return FlipCard === null ? props.front : createElement(FlipCard, props);
}
