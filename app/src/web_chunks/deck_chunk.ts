// The web build's deck chunk: the deck with its join sheet and dialogs, and the libraries only
// they use (animations, gestures, the bottom sheet). It is fetched once the home grid shows, but
// its modules run only when a deck first opens: the loader requires them rather than imports them.
import { createElement, type ComponentProps, type ComponentType } from 'react';

type DeckScreen = typeof import('../screens/questions/questions_screen').QuestionsScreen;

/** The deck is the only screen with gestures, so it brings its own gesture root along. */
export const loadQuestionsScreen = (): ComponentType<ComponentProps<DeckScreen>> => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { QuestionsScreen } =
    require('../screens/questions/questions_screen') as typeof import('../screens/questions/questions_screen');
  const { GestureHandlerRootView } = require('./gesture_root') as typeof import('./gesture_root');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function DeckWithGestures(props) {
    return createElement(GestureHandlerRootView, { style: { flex: 1 } }, createElement(QuestionsScreen, props));
  };
};
