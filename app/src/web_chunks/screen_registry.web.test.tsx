// The registry table (screens_chunk.ts) on the web: every line becomes a lazy screen, and all of
// them come from the one chunk that the prefetch before home loads.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import * as web from './screen_registry.web';
import { chunkScreens, type ChunkScreenName } from './screens_chunk';
import * as prefetch from './screens_prefetch.web';

const tableNames = () => Object.keys(chunkScreens).sort();

// The real table, each line drawn as a stub: what is under test is the loading around them.
const mockLoads: string[] = [];
jest.mock('./screens_chunk', () => {
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  const actual = jest.requireActual<typeof import('./screens_chunk')>('./screens_chunk');
  return {
    ...actual,
    ScreenChrome: ({ children }: { children: ReactNode }) => children,
    chunkScreen: (name: ChunkScreenName) => {
      mockLoads.push(name);
      return function Stub() {
        return <RNText>{`web screen ${name}`}</RNText>;
      };
    },
  };
});
// Jest runs no dynamic import(): the chunk comes through a require, its loader is the real one.
jest.mock('./screens_prefetch.web', () => {
  const { chunkLoader } = jest.requireActual<typeof import('./chunk_loader')>('./chunk_loader');
  const screens = chunkLoader(() =>
    Promise.resolve(jest.requireMock<typeof import('./screens_chunk')>('./screens_chunk')),
  );
  return {
    loadScreensChunk: screens.load,
    loadedScreensChunk: screens.loaded,
    prefetchScreens: () => void screens.load(),
  };
});

it('makes a lazy screen of every line, each shown from the one chunk that the prefetch loads', async () => {
  const names = tableNames() as ChunkScreenName[];
  const screens = names.map((name) => [name, web.registeredScreen(name) as ComponentType] as const);
  expect(prefetch.loadedScreensChunk()).toBeNull();
  // The first shows while its chunk loads: the blank stand-in, then the screen.
  const [first, ...others] = screens;
  if (first === undefined) throw new Error('the table is empty');
  const [firstName, First] = first;
  render(<First />);
  expect(screen.queryByText(`web screen ${firstName}`)).toBeNull();
  expect(await screen.findByText(`web screen ${firstName}`)).toBeTruthy();
  screen.unmount();
  expect(prefetch.loadedScreensChunk()).not.toBeNull();
  // The others come from the chunk already in, at once.
  for (const [name, Screen] of others) {
    render(<Screen />);
    expect(screen.getByText(`web screen ${name}`)).toBeTruthy();
    screen.unmount();
  }
  // Each line's module is run once, by its own lazy screen.
  expect([...mockLoads].sort()).toEqual(tableNames());
});
