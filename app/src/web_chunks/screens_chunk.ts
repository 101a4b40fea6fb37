// What the web build loads while the splash screen shows: home and the light screens. The deck,
// its join sheet and dialogs, with the animation, gesture and bottom-sheet libraries that only
// they use, are deck_chunk.ts; what both chunks use goes in a common chunk that home needs anyway.
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../navigation_types';
import { HomeScreen } from '../screens/home';

export { ScreenChrome } from './screen_chrome';

/**
 * The registry: every screen but the splash and the deck, by its route. On the web they all come
 * in this chunk; on Android in the one bundle. Home's module runs when the chunk arrives; the
 * others (and what only they use) run only when each first opens, so the home screen does not
 * wait for them: their loaders require them rather than import them. Each loader is called once.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const chunkScreens = {
  Home: () => HomeScreen,
  Categories: () => (require('../screens/categories') as typeof import('../screens/categories')).CategoriesScreen,
  AboutUs: () => (require('../screens/about_us') as typeof import('../screens/about_us')).AboutUsScreen,
  ContactUs: () => (require('../screens/contact_us') as typeof import('../screens/contact_us')).ContactUsScreen,
  Terms: () => (require('../screens/terms') as typeof import('../screens/terms')).TermsScreen,
} satisfies { readonly [Route in keyof RootStackParamList]?: () => ComponentType<never> };
/* eslint-enable @typescript-eslint/no-require-imports */

/** The routes whose screen this chunk holds. */
export type ChunkScreenName = keyof typeof chunkScreens;

/** The props the screen of `name` takes. */
export type ChunkScreenProps<Name extends ChunkScreenName> =
  ReturnType<(typeof chunkScreens)[Name]> extends ComponentType<infer P extends object> ? P : never;

/** The routes whose screen takes no props. */
export type PlainScreenName = {
  [Name in ChunkScreenName]: object extends ChunkScreenProps<Name> ? Name : never;
}[ChunkScreenName];

/** The screen of `name`, its module run on the first call. */
export function chunkScreen<Name extends ChunkScreenName>(name: Name): ComponentType<ChunkScreenProps<Name>> {
  return chunkScreens[name]() as ComponentType<ChunkScreenProps<Name>>;
}
