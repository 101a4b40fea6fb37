/*
 * Checks what is drawn when a screen, or the app around the screens, throws while rendering. The
 * screens come from a mocked registry whose stubs render their name, or throw while `mockBroken`
 * holds it. The first two tests mount `AppNavigator` with these stubs; the last one mounts `MyApp`
 * around a navigator that throws. A stub reads the set at each render, so clearing it changes
 * nothing on screen until "Try Again" draws the screen again. The reported errors are read from
 * the `console.log` spy.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withRoot } from '../jest/browsing';
import { gameJson, gameOf } from '../jest/records';
import { AppNavigator, navigationRef } from './navigation';
import { gameParams } from './navigation_types';

// The sign-in ends at once, as with a stored token.
jest.mock('./splash_screen', () => jest.requireActual('../jest/splash_stub'));

// Screens that render their name, or throw while `mockBroken` names them.
const mockBroken = new Set<string>();
jest.mock('./web_chunks/screen_registry', () => {
  // jest moves this factory above the imports, so it fetches `Text` itself instead of using the
  // imported one.
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  const stub = (name: string) =>
    function Stub() {
      // A TypeError keeps its class name in the reported line; the plain Error of the last test is
      // reported as "Exception".
      if (mockBroken.has(name)) throw new TypeError(`${name} cannot draw`);
      return <RNText>{`screen ${name}`}</RNText>;
    };
  const { stubScreenRegistry } =
    jest.requireActual<typeof import('../jest/screen_registry_stub')>('../jest/screen_registry_stub');
  return stubScreenRegistry(stub);
});

/**
 * The same record gives the route parameters and the single entry of the mocked games list, so the
 * deck's title can be found while its screen is broken.
 */
const mockGameJson = gameJson(7, 'Truth or Dare', 0);
const game = gameOf(mockGameJson);

// The games list that the deck's route finds its game in.
jest.mock('./core/my_api', () => ({
  ...jest.requireActual('./core/my_api'),
  CallApi: jest.fn().mockImplementation(() => ({
    getData: () => Promise.resolve({ statusCode: 200, body: `[${mockGameJson}]` }),
  })),
}));

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  mockBroken.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports every caught render error on the console too; that is React's, not ours.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  errors.mockRestore();
});

/**
 * Polls until the text appears and rejects after three seconds without it.
 */
const shown = (text: string) => screen.findByText(text, {}, { timeout: 3_000 });
/**
 * Needs a mounted navigator, so the tests wait for a first screen before they call it. `act` lets
 * the resulting updates finish.
 */
const push = (action: Parameters<typeof navigationRef.dispatch>[0]) => act(() => navigationRef.dispatch(action));

test('a screen whose render throws shows its own bar and a way to rebuild it; the other screens keep working', async () => {
  render(withRoot(<AppNavigator />));
  expect(await shown('screen Home')).toBeTruthy();

  mockBroken.add('Questions');
  await push(StackActions.push('Questions', gameParams(game)));
  expect(await shown('This screen could not be shown.')).toBeTruthy();
  // The deck's own bar: its title and back arrow.
  expect(screen.getByRole('header', { name: 'Truth or Dare' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  // React may try a throwing render again before it gives up, so a single line means that reports
  // follow caught failures and not render attempts.
  expect(log.mock.calls).toEqual([['Render error: Questions: TypeError: Questions cannot draw']]);

  // Still broken: the rebuild fails the same way, with one more line.
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await shown('This screen could not be shown.')).toBeTruthy();
  expect(log).toHaveBeenCalledTimes(2);

  // Mended: the rebuild shows the screen.
  mockBroken.clear();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await shown('screen Questions')).toBeTruthy();
  expect(screen.queryByText('This screen could not be shown.')).toBeNull();

  // A broken information screen leaves home as it was: back from its fallback returns there.
  mockBroken.add('Terms');
  await push(StackActions.push('Terms'));
  expect(await shown('This screen could not be shown.')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Terms & Conditions' })).toBeTruthy();
  // Terms was pushed on top of the deck, so leaving it uncovers Questions first; home takes one
  // more step back.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await shown('screen Questions')).toBeTruthy();
  await act(() => navigationRef.goBack());
  expect(await shown('screen Home')).toBeTruthy();
});

test('home that fails has no back arrow; its rebuild draws it again', async () => {
  // Set before the first render, so home fails as the bottom of the stack, where there is nothing
  // to go back to.
  mockBroken.add('Home');
  render(withRoot(<AppNavigator />));
  expect(await shown('This screen could not be shown.')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Kalo Veri' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  mockBroken.clear();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await shown('screen Home')).toBeTruthy();
});

test('an error outside every screen shows the app-wide fallback rather than nothing', async () => {
  const { MyApp } = jest.requireActual<typeof import('./main')>('./main');
  let broken = true;
  const Navigation = jest.requireActual<typeof import('./navigation')>('./navigation');
  // Replaces the export on the module object, so it must be in place before `MyApp` renders and
  // looks the navigator up. The mock reads `broken` at each render, which lets the same mock fail
  // first and draw later.
  const spy = jest.spyOn(Navigation, 'AppNavigator').mockImplementation(() => {
    if (broken) throw new Error('root broke');
    return <Text>app again</Text>;
  });
  render(<MyApp />);
  expect(await shown('This screen could not be shown.')).toBeTruthy();
  expect(log.mock.calls).toEqual([['Render error: App: Exception: root broke']]);
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await shown('app again')).toBeTruthy();
  // `afterEach` restores only the two console spies, so this one is put back here.
  spy.mockRestore();
});
