// For tests of the navigator around the screens: every screen of the registry replaced by the
// stub that `stub` makes for its route name, so that adding a screen means one edit here. Use it
// inside `jest.mock('./screen_registry', () => ...)` through `jest.requireActual`.
import type { ComponentType } from 'react';

export function stubScreenRegistry<P>(stub: (name: string) => ComponentType<P>) {
  return {
    HomeScreen: stub('Home'),
    CategoriesScreen: stub('Categories'),
    QuestionsScreen: stub('Questions'),
    AboutUsScreen: stub('AboutUs'),
    ContactUsScreen: stub('ContactUs'),
    TermsScreen: stub('Terms'),
    prefetchScreens: () => undefined,
  };
}
