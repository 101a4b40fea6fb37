// Everything the web build loads after the splash screen, as one chunk (several chunks would
// share a common part that the page then loads up front).
import { createElement, type ComponentProps, type ComponentType } from 'react';

export { ScreenChrome } from './screen_chrome';
export { HomeScreen } from './screens/home';

/**
 * The other screens are in this chunk too, but their modules (and what only they use: the
 * categories' list and dialog, the deck's sheet and gestures) run only when each first opens,
 * so the home screen does not wait for them: the loaders require them rather than import them.
 * Each loader is called once, by its lazy screen.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadCategoriesScreen = () =>
  (require('./screens/categories') as typeof import('./screens/categories')).CategoriesScreen;
export const loadAboutUsScreen = () => (require('./screens/about_us') as typeof import('./screens/about_us')).AboutUsScreen;
export const loadContactUsScreen = () =>
  (require('./screens/contact_us') as typeof import('./screens/contact_us')).ContactUsScreen;
export const loadTermsScreen = () => (require('./screens/terms') as typeof import('./screens/terms')).TermsScreen;

type DeckScreen = typeof import('./screens/questions/deck').QuestionsScreen;

/** The deck is the only screen with gestures, so it brings its own gesture root along. */
export const loadQuestionsScreen = (): ComponentType<ComponentProps<DeckScreen>> => {
  const { QuestionsScreen } = require('./screens/questions/deck') as typeof import('./screens/questions/deck');
  const { GestureHandlerRootView } = require('react-native-gesture-handler') as typeof import('react-native-gesture-handler');
  return function DeckWithGestures(props) {
    return createElement(GestureHandlerRootView, { style: { flex: 1 } }, createElement(QuestionsScreen, props));
  };
};
/* eslint-enable @typescript-eslint/no-require-imports */
