// The web build's second deck chunk: the card's turn and the join sheet, with the libraries only
// they use (Reanimated, the gesture handler, the bottom sheet). That is most of the deck's code,
// and its first card needs none of it: the card shows its front while this loads. Its modules run
// when the deck first asks for them, not when the chunk arrives: the sheet's, with the gesture
// handler and the bottom sheet, only when the sheet is first opened.
import { createElement } from 'react';

import type { DeckAnimatedParts } from './deck_animated_loader_shared';

type SheetHostModule = typeof import('../screens/questions/join_sheet_host');

let parts: DeckAnimatedParts | undefined;
let sheetHost: SheetHostModule['JoinSheetHost'] | undefined;

/** The join sheet's host, whose modules run when it is first drawn. */
function JoinSheetHost(props: Parameters<SheetHostModule['JoinSheetHost']>[0]) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sheetHost ??= (require('../screens/questions/join_sheet_host') as SheetHostModule).JoinSheetHost;
  return createElement(sheetHost, props);
}

export function deckAnimatedParts(): DeckAnimatedParts {
  parts ??= {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    FlipCard: (require('../screens/questions/flip_card') as typeof import('../screens/questions/flip_card')).FlipCard,
    JoinSheetHost,
  };
  return parts;
}
