// The web build's deck chunk: the deck, its pages and dialogs, what its first card needs. The
// card's turn and the join sheet, with the animation, gesture and bottom sheet libraries, are a
// chunk of their own (deck_animated_chunk.ts). This one is fetched once the home grid shows, but
// its modules run only when a deck first opens: the loader requires them rather than imports them.
import type { ComponentProps, ComponentType } from 'react';

type DeckScreen = typeof import('../screens/questions/questions_screen').QuestionsScreen;

export const loadQuestionsScreen = (): ComponentType<ComponentProps<DeckScreen>> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../screens/questions/questions_screen') as typeof import('../screens/questions/questions_screen'))
    .QuestionsScreen;
