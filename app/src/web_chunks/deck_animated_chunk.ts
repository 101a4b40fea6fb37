// The web build's second deck chunk: the card's turn and the join sheet, with the libraries only
// they use (Reanimated, the gesture handler, the bottom sheet). That is most of the deck's code,
// and its first card needs none of it: the card shows its front while this loads. Its modules run
// when the deck first asks for them, not when the chunk arrives.
import type { DeckAnimatedParts } from './deck_animated_loader_shared';

let parts: DeckAnimatedParts | undefined;

export function deckAnimatedParts(): DeckAnimatedParts {
  /* eslint-disable @typescript-eslint/no-require-imports */
  parts ??= {
    FlipCard: (require('../screens/questions/flip_card') as typeof import('../screens/questions/flip_card')).FlipCard,
    JoinSheetHost: (
      require('../screens/questions/join_sheet_host') as typeof import('../screens/questions/join_sheet_host')
    ).JoinSheetHost,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return parts;
}
