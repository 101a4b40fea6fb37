// The app imports one face of the chunks (chunks.tsx on Android, chunks.web.tsx in the browser):
// both must give the same names, with the types of chunks_shared.ts.
import * as android from './chunks';
import type { Chunks } from './chunks_shared';
import * as web from './chunks.web';

const faces: Readonly<Record<string, Chunks>> = { android, web };

it('gives Android and the web the same names', () => {
  expect(Object.keys(faces.web ?? {}).sort()).toEqual(Object.keys(faces.android ?? {}).sort());
});

it('on Android waits for nothing: every screen is in the one bundle', async () => {
  await expect(
    Promise.all([
      android.homeScreenLoaded(),
      android.homeScreenSettled(),
      android.retryHomeScreen(),
      android.deckScreenLoaded(),
    ]),
  ).resolves.toEqual([undefined, undefined, undefined, undefined]);
  expect(android.prefetchScreens()).toBeUndefined();
  expect(android.prefetchDeck('whole deck')).toBeUndefined();
  expect(android.installChunkRequests()).toBeUndefined();
});
