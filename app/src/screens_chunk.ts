// Everything the web build loads after the splash screen, as one chunk (several chunks would
// share a common part that the page then loads up front).
import type { QuestionsScreen as QuestionsScreenType } from './screens/questions/deck';

export { ScreenChrome } from './screen_chrome';
export { AboutUsScreen } from './screens/about_us';
export { CategoriesScreen } from './screens/categories';
export { ContactUsScreen } from './screens/contact_us';
export { HomeScreen } from './screens/home';
export { TermsScreen } from './screens/terms';

/**
 * The deck, its sheet and dialogs are in this chunk too, but their modules run only when a deck
 * first opens, so the home screen does not wait for them.
 */
export function loadQuestionsScreen(): typeof QuestionsScreenType {
  const deck: typeof import('./screens/questions/deck') = require('./screens/questions/deck');
  return deck.QuestionsScreen;
}
