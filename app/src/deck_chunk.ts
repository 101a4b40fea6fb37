// The web build's deck chunk: the deck with its join sheet and dialogs, and the libraries only
// they use (animations, gestures, the bottom sheet). Loaded when the home grid shows, or when a
// deck opens first.
import { createElement, type ComponentProps } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { QuestionsScreen } from './screens/questions/deck';

/** The deck is the only screen with gestures, so it brings its own gesture root along. */
export function DeckWithGestures(props: ComponentProps<typeof QuestionsScreen>) {
  return createElement(GestureHandlerRootView, { style: { flex: 1 } }, createElement(QuestionsScreen, props));
}
