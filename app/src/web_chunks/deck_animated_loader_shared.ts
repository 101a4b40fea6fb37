import type { FlipCard } from '../screens/questions/flip_card';
import type { JoinSheetHost } from '../screens/questions/join_sheet_host';

/** The deck's parts that need Reanimated: the card's turn and the join sheet. */
export type DeckAnimatedParts = {
  readonly FlipCard: typeof FlipCard;
  readonly JoinSheetHost: typeof JoinSheetHost;
};

/** How the deck gets those parts: at once on Android, from a chunk of their own on the web. */
export type DeckAnimatedLoader = {
  /** The parts, once they are in. */
  loaded(): DeckAnimatedParts | null;
  /** One round of tries (see `chunkLoader`); a failed round is forgotten, so the next call tries again. */
  load(): Promise<DeckAnimatedParts>;
  /** Starts fetching them without running anything, for a deck that will soon need them. */
  preload(): void;
};
