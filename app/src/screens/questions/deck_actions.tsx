import type { ReactNode } from 'react';

import type { Game } from '../../models/games';

export type DeckActions = {
  _submitFeedback(): Promise<void>;
  _shareGame(): Promise<void>;
  /** The deck renders this where its dialogs belong. */
  dialog: ReactNode;
};

// Placeholder until feedback and sharing are built.
export function useDeckActions(_game: Game, _rating: number | undefined, _feedbackText: () => string): DeckActions {
  return { _submitFeedback: async () => undefined, _shareGame: async () => undefined, dialog: null };
}
