import { StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppNavigator, navigationRef } from './navigation';
import { endDeckEntry } from './web_chunks/deck_entry';
import { ScriptedBackend, withRoot } from '../jest/browsing';
import { gameJson } from '../jest/records';

const mockBackend = new ScriptedBackend();
jest.mock('./core/my_api', () => ({
  ...jest.requireActual('./core/my_api'),
  CallApi: jest.fn().mockImplementation(() => ({ getData: mockBackend.getData })),
}));

// The sign-in ends at once, as with a stored token.
jest.mock('./splash_screen', () => jest.requireActual('../jest/splash_stub'));

// Screens as their names and inputs: what each route was given is what this test is about.
jest.mock('./web_chunks/screen_registry', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { Game } = jest.requireActual<typeof import('./models/games')>('./models/games');
  const stub = (name: string) =>
    function Stub(props: { game?: unknown; invitationId?: string }) {
      const game = props.game instanceof Game ? ` ${props.game.name}` : '';
      const invitation = props.invitationId === undefined ? '' : ` invitation ${props.invitationId}`;
      return <Text>{`screen ${name}${game}${invitation}`}</Text>;
    };
  const { stubScreenRegistry } =
    jest.requireActual<typeof import('../jest/screen_registry_stub')>('../jest/screen_registry_stub');
  return stubScreenRegistry(stub);
});

const GAMES = `[${gameJson(1, 'Would You Rather', 0)},${gameJson(2, 'General Trivia', 1)}]`;

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let emit: ((event: { url: string }) => void) | undefined;
beforeEach(() => {
  mockBackend.calls.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn');
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (event: { url: string }) => void;
    return { remove: () => (emit = undefined) } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // The stubbed deck never reports itself on top: end the link's entry, and its 15 s bound with it.
  endDeckEntry();
});

const shown = (text: string) => screen.findByText(text, {}, { timeout: 3_000 });

/** The stack as it stands: plain JSON (it goes into the browser's history), and no warning said otherwise. */
function expectPlainState(): void {
  const state = navigationRef.getRootState();
  expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Non-serializable values'));
}

test('an app started by an invitation link goes home first, then opens the deck with the invitation', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('kaloveri://join/K7PM%2FQX?game=2');
  render(withRoot(<AppNavigator />));
  expect(await shown('screen Home')).toBeTruthy();
  // The game comes from the games list.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1_600));
  });
  expect(mockBackend.paths()).toEqual(['dashboard/games']);
  await act(async () => mockBackend.answer('dashboard/games', GAMES));
  expect(await shown('screen Questions General Trivia invitation K7PM/QX')).toBeTruthy();
  expect(log).not.toHaveBeenCalled();
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ gameId: '2', invitationId: 'K7PM/QX' });
  expectPlainState();

  // A link while the app runs opens at once from the list held.
  await act(async () => emit?.({ url: 'kaloveri://join/ABCDEFGH?game=1' }));
  expect(await shown('screen Questions Would You Rather invitation ABCDEFGH')).toBeTruthy();
  // The list is not fetched again; each deck's questions are asked for while its code loads.
  expect(mockBackend.paths()).toEqual(['dashboard/games', 'dashboard/questions/2', 'dashboard/questions/1']);

  // A bad one changes nothing and says why in one line.
  await act(async () => emit?.({ url: 'kaloveri://join/ABCDEFGH?game=x' }));
  expect(log.mock.calls).toEqual([['Link ignored: the game id is missing or not a decimal integer']]);
  expect(screen.getByText('screen Questions Would You Rather invitation ABCDEFGH')).toBeTruthy();
});

test('a start by a link to a game that is not in the list stays home, with one line why', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('kaloveri://join/ABCDEFGH?game=9');
  render(withRoot(<AppNavigator />));
  expect(await shown('screen Home')).toBeTruthy();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1_600));
  });
  await act(async () => mockBackend.answer('dashboard/games', GAMES));
  expect(log.mock.calls).toEqual([['Link ignored: the game is not in the games list']]);
  expect(screen.getByText('screen Home')).toBeTruthy();
  expect(screen.queryByText(/screen Questions/)).toBeNull();
});

test('a route to a game the store does not hold yet opens with the list; an unknown or bad id goes home, one line why', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  render(withRoot(<AppNavigator />));
  expect(await shown('screen Home')).toBeTruthy();

  // Nothing fetches the list meanwhile (home's own fetch is not in these stubs): the route does.
  await act(() => navigationRef.dispatch(StackActions.push('Questions', { gameId: '2' })));
  expect(screen.queryByText(/screen Questions/)).toBeNull();
  await waitFor(() => expect(mockBackend.paths()).toEqual(['dashboard/games']), { timeout: 3_000 });
  await act(async () => mockBackend.answer('dashboard/games', GAMES));
  expect(await shown('screen Questions General Trivia')).toBeTruthy();
  expectPlainState();

  // From the list held at once, without a fetch.
  await act(() => navigationRef.dispatch(StackActions.push('Categories', { gameId: '1' })));
  expect(screen.getByText('screen Categories Would You Rather')).toBeTruthy();
  expect(mockBackend.paths()).toEqual(['dashboard/games']);

  // Not in the list held: one more fetch, and it is not in that one either.
  await act(() => navigationRef.dispatch(StackActions.push('Categories', { gameId: '9' })));
  await waitFor(() => expect(mockBackend.paths()).toHaveLength(2));
  await act(async () => mockBackend.answer('dashboard/games', GAMES));
  expect(await shown('screen Home')).toBeTruthy();
  expect(log.mock.calls).toEqual([['Link ignored: the game is not in the games list']]);

  await act(() => navigationRef.dispatch(StackActions.push('Questions', { gameId: 'x' })));
  await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
  expect(log.mock.calls[1]).toEqual(['Link ignored: the game id is not a decimal integer']);
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
    'Home',
    'Questions',
    'Categories',
    'Home',
    'Home',
  ]);
  expect(mockBackend.paths()).toHaveLength(2);
  expectPlainState();
});
