// What the web build loads while the splash screen shows: home and the light screens. The deck,
// its join sheet and dialogs, with the animation, gesture and bottom-sheet libraries that only
// they use, are deck_chunk.ts; what both chunks use goes in a common chunk that home needs anyway.

export { ScreenChrome } from './screen_chrome';
export { HomeScreen } from './screens/home';

/**
 * The other light screens are in this chunk too, but their modules (and what only they use)
 * run only when each first opens, so the home screen does not wait for them: the loaders require
 * them rather than import them. Each loader is called once, by its lazy screen.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadCategoriesScreen = () =>
  (require('./screens/categories') as typeof import('./screens/categories')).CategoriesScreen;
export const loadAboutUsScreen = () =>
  (require('./screens/about_us') as typeof import('./screens/about_us')).AboutUsScreen;
export const loadContactUsScreen = () =>
  (require('./screens/contact_us') as typeof import('./screens/contact_us')).ContactUsScreen;
export const loadTermsScreen = () => (require('./screens/terms') as typeof import('./screens/terms')).TermsScreen;
/* eslint-enable @typescript-eslint/no-require-imports */
