// For tests of the navigator around the screens: every screen of the registry replaced by the
// stub that `stub` makes for its route name, so a new screen needs no edit here. Use it inside
// `jest.mock('./web_chunks/screen_registry', () => ...)` through `jest.requireActual`.
import type { ComponentType } from 'react';

export function stubScreenRegistry<P>(stub: (name: string) => ComponentType<P>) {
  return {
    registeredScreen: (name: string) => stub(name),
    QuestionsScreen: stub('Questions'),
  };
}
