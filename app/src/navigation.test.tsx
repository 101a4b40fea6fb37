import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppNavigator } from './navigation';
import { gameJson, ScriptedBackend, withRoot } from '../jest/browsing';

const mockBackend = new ScriptedBackend();
jest.mock('./core/my_api', () => ({
  ...jest.requireActual('./core/my_api'),
  CallApi: jest.fn().mockImplementation(() => ({ getData: mockBackend.getData })),
}));

// The sign-in ends at once, as with a stored token.
jest.mock('./splash_screen', () => jest.requireActual('../jest/splash_stub'));

// Screens as their names and inputs: what each route was given is what this test is about.
jest.mock('./screen_registry', () => {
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
let emit: ((event: { url: string }) => void) | undefined;
beforeEach(() => {
  mockBackend.calls.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (event: { url: string }) => void;
    return { remove: () => (emit = undefined) } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

const shown = (text: string) => screen.findByText(text, {}, { timeout: 3_000 });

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
