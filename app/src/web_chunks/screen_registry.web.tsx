import { lazy, Suspense, useState, type ComponentType } from 'react';

import { BlankScreen } from '../components/blank_screen';
import { ScreenLoading, useScreenFrame } from '../components/screen_frame';
import { loadDeckChunk, loadedDeckChunk } from './deck_prefetch.web';
import type { ChunkScreenName, ChunkScreenProps } from './screens_chunk';
import { loadedScreensChunk, loadScreensChunk } from './screens_prefetch.web';

// On the web only the splash screen is in the first bundle: home and the light screens, with the
// UI kit and the theme, come in one chunk that loads while the splash shows; the deck in its own.
type Chunk = typeof import('./screens_chunk');

/**
 * A screen whose module comes from a chunk; both chunks load at once for the deck. `loaded` gives
 * the screen without waiting when its own chunk is in already.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loaded: () => ComponentType<P> | null,
): ComponentType<P> {
  let screen: ComponentType<P> | null = null;
  // React keeps a lazy component's failure for good: after one, the next mount (the screen's
  // "Try Again") gets a new one, whose load tries the chunk again.
  const lazyLoad = () =>
    lazy(async () => {
      try {
        const [{ ScreenChrome }, Screen] = await Promise.all([loadScreensChunk(), load()]);
        const Shown = (screen ??= Screen);
        return {
          default: (props: P) => (
            <ScreenChrome>
              <Shown {...props} />
            </ScreenChrome>
          ),
        };
      } catch (error) {
        Lazy = lazyLoad();
        throw error;
      }
    });
  let Lazy = lazyLoad();
  const ready = () => (loadedScreensChunk() === null ? null : (screen ??= loaded()));
  return function LazyScreen(props: P) {
    const frame = useScreenFrame();
    // With the chunks in, the screen shows in this very frame: suspending would show the fallback
    // first, and React then holds the screen back until 300 ms after that fallback.
    const [Ready] = useState(() => ready());
    const chunk = loadedScreensChunk();
    if (Ready !== null && chunk !== null) {
      const { ScreenChrome } = chunk;
      return (
        <ScreenChrome>
          <Ready {...props} />
        </ScreenChrome>
      );
    }
    return (
      // While the code loads, the screen's own bar stands in, so the page is never blank.
      <Suspense fallback={frame === null ? <BlankScreen /> : <ScreenLoading {...frame} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const fromChunk = <P extends object>(pick: (c: Chunk) => ComponentType<P>) =>
  [
    () => loadScreensChunk().then(pick),
    () => {
      const chunk = loadedScreensChunk();
      return chunk === null ? null : pick(chunk);
    },
  ] as const;

/** The screen of a route in the registry (screens_chunk.ts): it shows once the screens' chunk is in. */
export function registeredScreen<Name extends ChunkScreenName>(name: Name): ComponentType<ChunkScreenProps<Name>> {
  return lazyScreen(...fromChunk((c) => c.chunkScreen(name)));
}

export const QuestionsScreen = lazyScreen(
  () => loadDeckChunk().then((d) => d.loadQuestionsScreen()),
  () => loadedDeckChunk()?.loadQuestionsScreen() ?? null,
);
