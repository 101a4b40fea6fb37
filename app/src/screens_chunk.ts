// Everything the web build loads after the splash screen, as one chunk (several chunks would
// share a common part that the page then loads up front).
export { ScreenChrome } from './screen_chrome';
export { AboutUsScreen } from './screens/about_us';
export { CategoriesScreen } from './screens/categories';
export { ContactUsScreen } from './screens/contact_us';
export { HomeScreen } from './screens/home';
export { QuestionsScreen } from './screens/questions/deck';
export { TermsScreen } from './screens/terms';
