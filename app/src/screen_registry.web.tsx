import { lazy, Suspense, type ComponentType } from 'react';

import { BlankScreen } from './components/blank_screen';
import { loadDeckChunk } from './deck_prefetch.web';

// On the web only the splash screen is in the first bundle: home and the light screens, with the
// UI kit and the theme, come in one chunk that loads while the splash shows; the deck in its own.
type Chunk = typeof import('./screens_chunk');

let chunk: Promise<Chunk> | null = null;
const loadChunk = () => (chunk ??= import('./screens_chunk'));

/** A screen whose module comes from a chunk; both chunks load at once for the deck. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => {
    const [{ ScreenChrome }, Screen] = await Promise.all([loadChunk(), load()]);
    return {
      default: (props: P) => (
        <ScreenChrome>
          <Screen {...props} />
        </ScreenChrome>
      ),
    };
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<BlankScreen />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const fromChunk = <P extends object>(pick: (c: Chunk) => ComponentType<P>) => () => loadChunk().then(pick);

export const HomeScreen = lazyScreen(fromChunk((c) => c.HomeScreen));
export const CategoriesScreen = lazyScreen(fromChunk((c) => c.loadCategoriesScreen()));
export const QuestionsScreen = lazyScreen(() => loadDeckChunk().then((d) => d.loadQuestionsScreen()));
export const AboutUsScreen = lazyScreen(fromChunk((c) => c.loadAboutUsScreen()));
export const ContactUsScreen = lazyScreen(fromChunk((c) => c.loadContactUsScreen()));
export const TermsScreen = lazyScreen(fromChunk((c) => c.loadTermsScreen()));

/** Starts loading the screens' chunk so the home screen is ready when the sign-in ends. */
export function prefetchScreens(): void {
  void loadChunk();
}
