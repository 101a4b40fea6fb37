import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

// On the web only the splash screen is in the first bundle: every other screen, with the UI kit,
// the theme and the gesture root, comes in one chunk that loads while the splash shows.
type Chunk = typeof import('./screens_chunk');

let chunk: Promise<Chunk> | null = null;
const loadChunk = () => (chunk ??= import('./screens_chunk'));

function lazyScreen<P extends object>(pick: (c: Chunk) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(async () => {
    const c = await loadChunk();
    const Screen = pick(c);
    const { ScreenChrome } = c;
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
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const HomeScreen = lazyScreen((c) => c.HomeScreen);
export const CategoriesScreen = lazyScreen((c) => c.loadCategoriesScreen());
export const QuestionsScreen = lazyScreen((c) => c.loadQuestionsScreen());
export const AboutUsScreen = lazyScreen((c) => c.loadAboutUsScreen());
export const ContactUsScreen = lazyScreen((c) => c.loadContactUsScreen());
export const TermsScreen = lazyScreen((c) => c.loadTermsScreen());

/** Starts loading the screens' chunk so the home screen is ready when the sign-in ends. */
export function prefetchScreens(): void {
  void loadChunk();
}
