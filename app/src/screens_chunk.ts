// Everything the web build loads after the splash screen, as one chunk (several chunks would
// share a common part that the page then loads up front).
import { createElement, type ComponentProps } from 'react';

import type { QuestionsScreen as QuestionsScreenType } from './screens/questions/deck';

export { ScreenChrome } from './screen_chrome';
export { AboutUsScreen } from './screens/about_us';
export { CategoriesScreen } from './screens/categories';
export { ContactUsScreen } from './screens/contact_us';
export { HomeScreen } from './screens/home';
export { TermsScreen } from './screens/terms';

let deckScreen: typeof QuestionsScreenType | null = null;

/**
 * The deck, its sheet and dialogs are in this chunk too, but their modules run only when a deck
 * first opens, so the home screen does not wait for them. The deck is the only screen with
 * gestures, so it brings its own gesture root (and the gesture library) along.
 */
export function loadQuestionsScreen(): typeof QuestionsScreenType {
  if (deckScreen !== null) return deckScreen;
  // Required here, not imported, so that these modules run on the first deck and not before.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const deck: typeof import('./screens/questions/deck') = require('./screens/questions/deck');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const gestures: typeof import('react-native-gesture-handler') = require('react-native-gesture-handler');
  const { QuestionsScreen } = deck;
  const { GestureHandlerRootView } = gestures;
  const screen = (props: ComponentProps<typeof QuestionsScreenType>) =>
    createElement(GestureHandlerRootView, { style: { flex: 1 } }, createElement(QuestionsScreen, props));
  deckScreen = screen;
  return screen;
}
