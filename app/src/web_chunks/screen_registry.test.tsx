// The registry table (screens_chunk.ts) is the one list of the screens that come in the screens'
// chunk: the navigator asks it for every route but the splash and the deck (the web's lazy
// screens load from it: screen_registry.web.test.tsx).
import { render, screen } from '@testing-library/react-native';

import { withRoot } from '../../jest/browsing';
import { AppNavigator, navigationRef } from '../navigation';
import { chunkScreens } from './screens_chunk';

jest.mock('../core/my_api', () => ({
  ...jest.requireActual('../core/my_api'),
  CallApi: jest.fn().mockImplementation(() => ({ getData: () => new Promise<never>(() => undefined) })),
}));

jest.mock('../splash_screen', () => jest.requireActual('../../jest/splash_stub'));

jest.mock('./screen_registry', () => {
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  const stub = (name: string) =>
    function Stub() {
      return <RNText>{`screen ${name}`}</RNText>;
    };
  const { stubScreenRegistry } = jest.requireActual<typeof import('../../jest/screen_registry_stub')>(
    '../../jest/screen_registry_stub',
  );
  const registry = stubScreenRegistry(stub);
  return { ...registry, registeredScreen: jest.fn(registry.registeredScreen) };
});

const tableNames = () => Object.keys(chunkScreens).sort();

it('gives the navigator a route for every line of the table, and takes every other screen from the table', async () => {
  render(withRoot(<AppNavigator />));
  expect(await screen.findByText('screen Home')).toBeTruthy();
  const routes: readonly string[] = navigationRef.getRootState()?.routeNames ?? [];
  // The splash is in the first bundle and the deck is a chunk of its own.
  expect(routes.filter((name) => name !== 'Splash' && name !== 'Questions').sort()).toEqual(tableNames());
  const { registeredScreen } = jest.requireMock<{ registeredScreen: jest.Mock<unknown, [string]> }>(
    './screen_registry',
  );
  expect([...new Set(registeredScreen.mock.calls.map(([name]) => name))].sort()).toEqual(tableNames());
});
