/*
 * Exercises how links that open the app turn into pushed screens, with a games store whose fetches
 * end by hand and a navigator that records its pushes as strings. A test feeds URLs to `receive`,
 * signals the sign-in with `signedIn`, and lets pending promises run with `flush` before it reads
 * the pushes. The order of these steps is what is under test: a link may come before the sign-in,
 * before the list, before a screen's code or before a newer link. Log output is captured as well,
 * because a dropped link shows up only as a printed line.
 */
import type { Game } from '../models/games';
import { ChangeNotifier } from '../providers/change_notifier';
import { gameJson, gameOf } from '../../jest/records';
import { AppLinks, findGame, type LinkNavigator } from './app_links';

/**
 * Game 1 has no categories and game 2 has them, so a categories path opens the deck for game 1 but
 * the categories screen for game 2.
 */
const GAME_1 = gameOf(gameJson(1, 'Would You Rather', 0));
const GAME_2 = gameOf(gameJson(2, 'General Trivia', 1));
const SOURCES = { linkHosts: ['play.kaloveri.example'] };

/** A games store whose fetches the test ends by hand, counting the fetches it was asked for. */
class FakeGames extends ChangeNotifier {
  items: readonly Game[] = [];
  isLoading = false;
  requested = 0;
  /**
   * Resolvers of the fetches begun and not yet ended.
   */
  private finishers: (() => void)[] = [];

  /**
   * Counts only the fetches asked for through the store's own method. A test that plays the home
   * screen calls `begin` directly, so `requested` stays 0 unless the code under test fetched by
   * itself.
   */
  fetchGames = (): Promise<void> => {
    this.requested += 1;
    return this.begin();
  };

  /** A fetch that someone else (the home screen) starts. */
  begin(): Promise<void> {
    // Set before the notice, since the waiting listener reads `isLoading` during the call to learn
    // that a fetch has started.
    this.isLoading = true;
    this.notifyListeners();
    return new Promise((resolve) => this.finishers.push(resolve));
  }

  /**
   * The list and the flag change before the notice because listeners read both synchronously.
   * `splice(0)` empties the resolver list while handing it out, so a second `end` resolves nothing
   * twice; it still notifies, which some tests use without an open fetch.
   */
  end(items: readonly Game[]): void {
    this.items = items;
    this.isLoading = false;
    this.notifyListeners();
    this.finishers.splice(0).forEach((f) => f());
  }
}

/** Records the pushes; `loading` holds a screen's code back until the test calls its resolver. */
function recorder(loading: Partial<Record<'Questions' | 'Categories', Promise<void>>> = {}): LinkNavigator & {
  pushed: string[];
} {
  const pushed: string[] = [];
  return {
    pushed,
    pushInfo: (route) => pushed.push(route),
    // Gives "Questions 2 K7PM QXA" with an invitation and "Questions 2" without one, so a missing
    // ID is visible in the comparison.
    pushGame: (screen, game, invitationId) =>
      pushed.push(`${screen} ${game.id.toString()}${invitationId === undefined ? '' : ` ${invitationId}`}`),
    // A screen without an entry in `loading` counts as loaded already.
    screenLoaded: (screen) => loading[screen] ?? Promise.resolve(),
  };
}

/**
 * A timer turn, not just a resolved promise: queued promise callbacks run first, and so does a
 * zero-delay timer set earlier, such as the wait of `findGame` when the list is not empty.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: jest.SpyInstance;
// Replaced anew for each test and restored afterwards, so call counts do not carry over.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test("a cold invitation link waits for the sign-in, then for the home screen's fetch, and opens the deck with its ID", async () => {
  const games = new FakeGames();
  const navigator = recorder();
  // The wait of 1000 ms is far longer than the flushes below, so the lookup is still waiting when
  // the home screen's fetch begins and does not start its own.
  const links = new AppLinks({ sources: SOURCES, navigator, games, startWithinMs: 1_000 });
  links.receive('kaloveri://join/K7PM%20QXA?game=2');
  await flush();
  expect(navigator.pushed).toEqual([]);

  links.signedIn();
  void games.begin(); // the home screen's first-frame fetch
  await flush();
  expect(navigator.pushed).toEqual([]);
  games.end([GAME_1, GAME_2]);
  await flush();
  expect(navigator.pushed).toEqual(['Questions 2 K7PM QXA']);
  // The lookup saw the other fetch start and end, and read the list from it.
  expect(games.requested).toBe(0);
  expect(log).not.toHaveBeenCalled();
});

test('without a fetch of its own from the home screen, the list is fetched once', async () => {
  // Fake timers let the test stand just before and exactly at the limit: at 999 ms nothing is
  // fetched, at 1000 ms the lookup fetches by itself.
  jest.useFakeTimers();
  try {
    const games = new FakeGames();
    const navigator = recorder();
    const found = findGame(games, 1n, 1_000);
    await jest.advanceTimersByTimeAsync(999);
    expect(games.requested).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(games.requested).toBe(1);
    games.end([GAME_1]);
    await expect(found).resolves.toBe(GAME_1);
    expect(navigator.pushed).toEqual([]);
  } finally {
    // Must run even when an assertion fails, or `flush` in later tests would wait on a timer that
    // never fires.
    jest.useRealTimers();
  }
});

test('a game already held opens at once; one missing from a held list is looked up again', async () => {
  const games = new FakeGames();
  games.items = [GAME_1];
  await expect(findGame(games, 1n)).resolves.toBe(GAME_1);
  expect(games.requested).toBe(0);
  // With a list that is not empty the wait is 0 ms, so one flush is enough to reach the fetch.
  const missing = findGame(games, 2n);
  await flush();
  expect(games.requested).toBe(1);
  games.end([GAME_1]);
  await expect(missing).resolves.toBeUndefined();
});

test('while running, links open at once; a game not in the list and a bad link print one line each and push nothing', async () => {
  const games = new FakeGames();
  games.items = [GAME_1, GAME_2];
  const navigator = recorder();
  const links = new AppLinks({ sources: SOURCES, navigator, games });
  links.signedIn();

  links.receive('https://play.kaloveri.example/join/ABCDEFGH?game=1');
  await flush();
  expect(navigator.pushed).toEqual(['Questions 1 ABCDEFGH']);

  // Three ways to fail: an unprintable character and a foreign host are refused by the parser at
  // once, while game 7 parses and is given up only after a new fetch, which the `end` below
  // completes.
  links.receive('kaloveri://join/ABC%00?game=1');
  links.receive('https://evil.example/join/ABCDEFGH?game=1');
  links.receive('kaloveri://join/ABCDEFGH?game=7');
  await flush();
  games.end([GAME_1, GAME_2]);
  await flush();
  expect(navigator.pushed).toEqual(['Questions 1 ABCDEFGH']);
  const lines = log.mock.calls.map(([line]) => String(line));
  expect(lines).toHaveLength(3);
  expect(lines.every((line) => line.startsWith('Link ignored: '))).toBe(true);
  // The printed reasons must not repeat the invitation ID or the host of a link.
  expect(lines.join('\n')).not.toMatch(/ABC|evil/);
});

test('of two links that arrive before the sign-in ends, the newer one opens', async () => {
  const games = new FakeGames();
  games.items = [GAME_1, GAME_2];
  const navigator = recorder();
  const links = new AppLinks({ sources: { ...SOURCES, ownOrigin: 'http://127.0.0.1:8080' }, navigator, games });
  links.receive('http://127.0.0.1:8080/join/OLDONE?game=1');
  // Replaces the waiting link. It opens an info screen, which needs no games lookup.
  links.receive('http://127.0.0.1:8080/about');
  links.signedIn();
  // The second call finds the sign-in already noted and opens nothing.
  links.signedIn();
  await flush();
  expect(navigator.pushed).toEqual(['AboutUs']);
});

test('web paths of games open the screen they name; categories only for a game that has them', async () => {
  const games = new FakeGames();
  games.items = [GAME_1, GAME_2];
  const navigator = recorder();
  const links = new AppLinks({ sources: { linkHosts: [], ownOrigin: 'http://127.0.0.1:8080' }, navigator, games });
  links.signedIn();
  // Six paths but five pushes: `/home` is already the bottom of the stack, so it neither pushes
  // nor prints. The flush after each link matters, since the next one would otherwise take over a
  // link still opening.
  for (const path of ['/games/2/categories', '/games/2', '/games/1', '/games/1/categories', '/terms', '/home']) {
    links.receive(`http://127.0.0.1:8080${path}`);
    await flush();
  }
  expect(navigator.pushed).toEqual(['Categories 2', 'Questions 2', 'Questions 1', 'Questions 1', 'Terms']);
  expect(log).not.toHaveBeenCalled();
});

test("a link's screen is pushed once its code is in; a newer link that arrives meanwhile wins", async () => {
  const games = new FakeGames();
  games.items = [GAME_1, GAME_2];
  // The promise executor runs synchronously, so the real resolver is in place before the recorder
  // is used; the empty function only gives the variable a first value.
  let deckIn: () => void = () => undefined;
  const navigator = recorder({ Questions: new Promise((resolve) => (deckIn = resolve)) });
  const links = new AppLinks({ sources: SOURCES, navigator, games });
  links.signedIn();

  links.receive('kaloveri://join/ABCDEFGH?game=1');
  await flush();
  expect(navigator.pushed).toEqual([]);
  deckIn();
  await flush();
  expect(navigator.pushed).toEqual(['Questions 1 ABCDEFGH']);

  let deckAgain: () => void = () => undefined;
  const later = recorder({ Questions: new Promise((resolve) => (deckAgain = resolve)) });
  const next = new AppLinks({ sources: { ...SOURCES, ownOrigin: 'http://127.0.0.1:8080' }, navigator: later, games });
  next.signedIn();
  // Both links arrive before either lookup resumes. The older holds ticket 1 while the latest is
  // 2, so it stops after its lookup, and the deck code arriving later pushes nothing.
  next.receive('kaloveri://join/OLDCODE?game=1');
  next.receive('http://127.0.0.1:8080/games/2/categories');
  await flush();
  expect(later.pushed).toEqual(['Categories 2']);
  deckAgain();
  await flush();
  expect(later.pushed).toEqual(['Categories 2']);
  expect(log).not.toHaveBeenCalled();
});

test("a link into a deck prepares the game's deck while the deck's code loads; other links do not", async () => {
  const games = new FakeGames();
  games.items = [GAME_1, GAME_2];
  let deckIn: () => void = () => undefined;
  const navigator = recorder({ Questions: new Promise((resolve) => (deckIn = resolve)) });
  const fetched: string[] = [];
  const prepareDeck = (game: Game) => void fetched.push(game.id.toString());
  const origin = 'http://127.0.0.1:8080';
  const links = new AppLinks({ sources: { ...SOURCES, ownOrigin: origin }, navigator, games, prepareDeck });
  links.signedIn();

  const open = async (url: string) => {
    links.receive(url);
    await flush();
  };
  // Game 2 has categories: its categories screen, and no deck.
  await open(`${origin}/games/2/categories`);
  expect([fetched, navigator.pushed]).toEqual([[], ['Categories 2']]);
  // Game 1 has none: its categories link opens the deck.
  await open(`${origin}/games/1/categories`);
  expect(fetched).toEqual(['1']); // before the code is in
  // A game missing from the list is looked up again: still missing, nothing fetched for it.
  await open(`${origin}/games/99`);
  games.end([GAME_1, GAME_2]);
  await flush();
  expect(fetched).toEqual(['1']);
  await open('kaloveri://join/ABCDEFGH?game=2');
  expect(fetched).toEqual(['1', '2']);
  deckIn();
  await flush();
  // Game 1's deck is absent although its code is now in: its link held ticket 2, and the two links
  // after it raised the latest to 4.
  expect(navigator.pushed).toEqual(['Categories 2', 'Questions 2 ABCDEFGH']);
});

test.each([
  ['an invitation link', 'kaloveri://join/ABCDEFGH?game=2', ['2']],
  ['a deck link', 'http://127.0.0.1:8080/games/1', ['1']],
  ['a categories link into a game with categories', 'http://127.0.0.1:8080/games/2/categories', []],
  ['a link to a game the list lacks', 'http://127.0.0.1:8080/games/99', []],
])(
  'on a cold start, %s prepares its deck as soon as the list has the game, before the sign-in ends',
  async (_name, url, expected) => {
    const games = new FakeGames();
    const prepared: string[] = [];
    const links = new AppLinks({
      sources: { ...SOURCES, ownOrigin: 'http://127.0.0.1:8080' },
      navigator: recorder(),
      games,
      prepareDeck: (game) => void prepared.push(game.id.toString()),
    });
    // The list is still empty here, so the first attempt to prepare fails and a listener on the
    // store is left to try again.
    links.receive(url);
    void games.begin(); // the home screen's list, fetched during the sign-in
    expect(prepared).toEqual([]);
    games.end([GAME_1, GAME_2]);
    // Checked without a flush, because preparing happens inside the store's notice.
    expect(prepared).toEqual(expected);
    // For the game the list lacks, waiting for `signedIn` would not end: its lookup starts a fetch
    // that nobody finishes here.
    if (expected.length === 0) return;
    // Once done, later notices change nothing; opening the link prepares it again (the stores
    // keep one fetch of each).
    games.end([GAME_1, GAME_2]);
    expect(prepared).toEqual(expected);
    await links.signedIn();
    expect(prepared).toEqual([...expected, ...expected]);
  },
);
