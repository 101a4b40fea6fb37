/*
 * Tests the home screen against a scripted backend that holds each request until the test answers
 * it, so loading, success and failure can be checked one after another. Navigation and the
 * prefetch of the deck's code are mocked and their calls inspected. Most tests begin with
 * `renderHome`, which leaves the promotions and games requests pending, and then settle them with
 * `answer`. Backend, mocks and console spy are renewed or cleared before each test; the deck-entry
 * state is shared by the module, so the tests that begin an entry must also end it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { ScriptedBackend, withRoot } from '../../jest/browsing';
import { nextFrame } from '../../jest/next_frame';
import { gameJson } from '../../jest/records';
import { beginDeckEntry, endDeckEntry } from '../web_chunks/deck_entry';
import { HomeScreen } from './home';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only if the name begins with `mock`, so the prefix has to stay.
 */
let mockBackend = new ScriptedBackend();
// `FAILED` has the same text that the tests pass as a reply to make a fetch fail.
jest.mock('../core/my_api', () => ({
  FAILED: 'failed',
  CallApi: jest.fn().mockImplementation(() => ({
    // Looks the variable up at call time, so a request goes to the current test's backend even
    // though the mock itself is set up once.
    getData: (path: string, id?: bigint) => mockBackend.getData(path, id),
  })),
}));

/**
 * One object for all renders: the screen's effects and callbacks list `navigation` as a dependency
 * and would run again if its identity changed.
 */
const mockNavigation = {
  push: jest.fn(),
  replace: jest.fn(),
  goBack: jest.fn(),
  // Home counts as focused by default; the deck tests below replace this with a switch.
  isFocused: () => true,
  addListener: (_event: string, _listener: () => void) => () => undefined,
};
// Only the hook is replaced. `gameParams` stays real, so the route parameters expected further
// down check the actual conversion.
jest.mock('../navigation_types', () => ({
  ...jest.requireActual('../navigation_types'),
  // Read inside the function and not in the factory body, because the lifted factory may run
  // before `mockNavigation` has its value.
  useAppNavigation: () => mockNavigation,
}));

jest.mock('../web_chunks/chunks', () => ({
  ...jest.requireActual('../web_chunks/chunks'),
  prefetchDeck: jest.fn(),
}));
/**
 * Fetches the very mock function the screen calls, so its calls can be counted here.
 */
const { prefetchDeck } = jest.requireMock<{ prefetchDeck: jest.Mock }>('../web_chunks/chunks');

const PROMOTIONS = 'dashboard/promotions';
const GAMES = 'dashboard/games';

/**
 * Derives the description from the title, "First" giving "About First", so a test can look for
 * both texts without spelling out the second.
 */
function promotionsJson(...items: { title: string; image: string }[]): string {
  return JSON.stringify(items.map((p) => ({ ...p, description: `About ${p.title}` })));
}

let logs: jest.SpyInstance;
// The backend is replaced and not emptied, so a request left unanswered by one test cannot show up
// in the next one's `paths()`.
beforeEach(() => {
  mockBackend = new ScriptedBackend();
  mockNavigation.push.mockReset();
  prefetchDeck.mockClear();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logs.mockRestore());

/** Renders the home screen and waits for the fetches that follow its first frame. */
async function renderHome() {
  // The exact comparison fixes the order too: promotions first, then games. Both are still
  // unanswered when this returns, so a test chooses which reply comes first.
  render(withRoot(<HomeScreen />));
  await waitFor(() => expect(mockBackend.paths()).toEqual([PROMOTIONS, GAMES]));
}

/** The picture's loader reports that the address could not be loaded. */
function fireImageError(testID: string) {
  fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'unreachable' } });
}

/**
 * The async `act` lets the promise steps after the reply finish, so the store and the sections are
 * up to date when this returns.
 */
async function answer(path: string, body: string) {
  await act(async () => mockBackend.answer(path, body));
}

describe('start-up', () => {
  it('fetches nothing in the first frame, then promotions and games, showing both loading views together', async () => {
    render(withRoot(<HomeScreen />));
    // Checked right after the render with no wait between, since the fetches start only after the
    // first frame.
    expect(mockBackend.calls).toHaveLength(0);
    // The first frame shows what the stores hold: nothing yet.
    expect(screen.getByText('No categories available')).toBeTruthy();
    await waitFor(() => expect(mockBackend.paths()).toEqual([PROMOTIONS, GAMES]));
    expect(screen.getByRole('progressbar', { name: 'Loading promotions' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    expect(screen.queryByText('No categories available')).toBeNull();
  });

  describe('under a deck opened by a start link', () => {
    // An object and not a plain value in the mock, so `isFocused` reports the state at the moment
    // it is asked.
    const focused = { now: false };
    let focusListeners: (() => void)[] = [];
    // The flag is set before the listeners run, because the screen's own listener asks
    // `isFocused()` before it shows the sections.
    const focus = () => {
      focused.now = true;
      act(() => focusListeners.forEach((l) => l()));
    };
    beforeEach(() => {
      focused.now = false;
      focusListeners = [];
      const navigation = jest.requireMock<{ useAppNavigation: () => typeof mockNavigation }>('../navigation_types');
      // The returned object is built once per test, so `navigation` keeps its identity over
      // renders and the listeners stay registered.
      jest.spyOn(navigation, 'useAppNavigation').mockReturnValue({
        ...mockNavigation,
        isFocused: () => focused.now,
        addListener: (_event: string, listener: () => void) => {
          focusListeners.push(listener);
          return () => undefined;
        },
      });
      // Must come before the render: the screen reads whether a deck entry is pending in its
      // initial state, and would otherwise start as an ordinary home.
      beginDeckEntry();
    });
    afterEach(() => {
      // Ends the entry even when a test failed before doing so, since the pending state would
      // carry over to later tests.
      endDeckEntry();
      jest.restoreAllMocks();
      // `restoreAllMocks` has also undone the console spy. A fresh one is put in place for the
      // outer `afterEach`, which runs after this and restores it.
      logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    // The title text marks the built page. The logo page carries the same words as an image label,
    // which a text query does not match.
    const topBar = () => screen.queryByText('Kalo Veri', { exact: true });

    it('is built once the deck is on top, fetching only the games until it is first shown', async () => {
      render(withRoot(<HomeScreen />));
      // Focused for a moment before the deck is pushed: still held, the logo only, nothing fetched.
      focus();
      focused.now = false;
      // Gives a wrongly started build or fetch a frame in which to show itself before its absence
      // is checked.
      await nextFrame();
      expect(topBar()).toBeNull();
      expect(screen.getByRole('image', { name: 'Kalo Veri' })).toBeTruthy();
      expect(mockBackend.calls).toHaveLength(0);
      // The deck is on top: home is built beneath it when the main thread is free.
      act(endDeckEntry);
      // Ending the entry merely schedules the build for an idle moment, so the page is still
      // absent here and appears in the wait that follows.
      expect(topBar()).toBeNull();
      await waitFor(() => expect(topBar()).toBeTruthy());
      expect(screen.queryByRole('image', { name: 'Kalo Veri' })).toBeNull();
      // The page is built but not shown, so the promotions fetch is put off. The games list is
      // needed at once, because a link into a game looks its game up there.
      await waitFor(() => expect(mockBackend.paths()).toEqual([GAMES]));
      await answer(GAMES, `[${gameJson(1, 'Quiz', 0)}]`);
      // The games have arrived, but the sections are not rendered until home is on top.
      expect(screen.queryByRole('button', { name: 'Quiz' })).toBeNull();
      // Back on home: the grid from the list held, and the promotions fetched.
      focus();
      expect(screen.getByRole('button', { name: 'Quiz' })).toBeTruthy();
      await waitFor(() => expect(mockBackend.paths()).toEqual([GAMES, PROMOTIONS]));
    });

    it('is built at once when it comes back on top before the main thread was free', async () => {
      render(withRoot(<HomeScreen />));
      act(endDeckEntry);
      // Focus arrives while the idle build is still waiting; the focus listener builds the page in
      // the same step. Home is then already on top, so both fetches go out in the usual order.
      focus();
      expect(topBar()).toBeTruthy();
      await waitFor(() => expect(mockBackend.paths()).toEqual([PROMOTIONS, GAMES]));
    });
  });

  it('shows the top bar title and the menu button', async () => {
    await renderHome();
    expect(screen.getByText('Kalo Veri', { exact: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
  });
});

describe('promotion section', () => {
  it('shows only the first of three promotions', async () => {
    await renderHome();
    await answer(
      PROMOTIONS,
      promotionsJson(
        { title: 'First', image: 'http://127.0.0.1:9/a.png' },
        { title: 'Second', image: '' },
        { title: 'Third', image: '' },
      ),
    );
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('About First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByText('Third')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading promotions' })).toBeNull();
  });

  it('shows no card and no placeholder when there is no promotion', async () => {
    await renderHome();
    // The empty reply has to end the loading state as well as draw no card, hence the second check
    // on the placeholder.
    await answer(PROMOTIONS, '[]');
    expect(screen.queryByTestId('promotion-card')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading promotions' })).toBeNull();
  });

  it('keeps showing nothing after a failed promotions fetch', async () => {
    await renderHome();
    await act(async () => mockBackend.answer(PROMOTIONS, 'failed'));
    expect(screen.queryByTestId('promotion-card')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading promotions' })).toBeNull();
  });

  it('tells an empty image (no picture) from an image that fails to load', async () => {
    await renderHome();
    // An empty address is a known lack of a picture, so the image element is not even created and
    // there is no load that could fail.
    await answer(PROMOTIONS, promotionsJson({ title: 'No picture', image: '' }));
    expect(screen.getByTestId('promotion-no-image')).toBeTruthy();
    expect(screen.getByTestId('icon:image-off-outline')).toBeTruthy();
    expect(screen.queryByTestId('promotion-image')).toBeNull();
    expect(screen.queryByTestId('promotion-image-failed')).toBeNull();
  });

  it('shows the purple spinner while the picture loads and the broken-image box when it fails', async () => {
    await renderHome();
    await answer(PROMOTIONS, promotionsJson({ title: 'Broken', image: 'http://127.0.0.1:9/missing.png' }));
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    expect(screen.queryByTestId('promotion-no-image')).toBeNull();
    // The spinner and the broken-image box exclude each other: once the error is reported, the box
    // must be there and the spinner gone.
    fireImageError('promotion-image');
    expect(screen.getByTestId('promotion-image-failed')).toBeTruthy();
    expect(screen.getByTestId('icon:image-broken-variant')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading picture' })).toBeNull();
    expect(screen.queryByTestId('promotion-no-image')).toBeNull();
  });
});

describe('games section', () => {
  it('shows one tile per game, in order, named after the game', async () => {
    await renderHome();
    await answer(GAMES, `[${gameJson(1, 'Alpha', 0)},${gameJson(2, 'Beta', 1)},${gameJson(3, 'Gamma', 2)}]`);
    // The menu button is a button too, so the list is narrowed to the three game names. The filter
    // keeps the screen's order, which the next check relies on.
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => ['Alpha', 'Beta', 'Gamma'].includes(b.props.accessibilityLabel));
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(screen.queryByText('Alpha')).toBeNull(); // the picture only, no name text
    expect(screen.queryByRole('progressbar', { name: 'Loading games' })).toBeNull();
  });

  // Both cases end in the same message, and the indicator must go in both: a failure counts as an
  // end of loading.
  it.each([
    ['an empty list', '[]'],
    ['a failed first fetch', 'failed'],
  ])('shows "No categories available" after %s', async (_case, reply) => {
    await renderHome();
    await answer(GAMES, reply);
    expect(screen.getByText('No categories available')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading games' })).toBeNull();
  });

  it('keeps the games indicator during a promotions refresh until the games fetch ends', async () => {
    await renderHome();
    // The first promotions request is settled before the refresh, so that the second `answer`
    // below belongs to the refresh.
    await answer(PROMOTIONS, '[]');
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly, in place of a pull gesture.
    await act(async () => refresh.props.onRefresh());
    expect(screen.getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    await answer(PROMOTIONS, '[]');
    expect(screen.getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    await answer(GAMES, `[${gameJson(1, 'Alpha', 0)}]`);
    expect(screen.getByRole('button', { name: 'Alpha' })).toBeTruthy();
  });

  it('shows the broken-image icon on a tile whose picture fails', async () => {
    await renderHome();
    await answer(GAMES, `[${gameJson(1, 'Alpha', 0)}]`);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    fireImageError('game-image-1');
    expect(screen.getByTestId('game-image-failed')).toBeTruthy();
  });

  // Only exactly 1 leads to the categories; 2 stands for the other values, which open the deck as
  // 0 does.
  it.each([
    [0, 'Questions'],
    [1, 'Categories'],
    [2, 'Questions'],
  ])('a tap on a game with has_categories %d pushes %s with that game', async (hasCategories, route) => {
    await renderHome();
    // The first game has another id and a value of 1, so a press that used the wrong record would
    // show up in the pushed parameters. The id 42 is expected as the text '42'.
    await answer(GAMES, `[${gameJson(41, 'Other', 1)},${gameJson(42, 'Tapped', hasCategories)}]`);
    fireEvent.press(screen.getByRole('button', { name: 'Tapped' }));
    expect(mockNavigation.push).toHaveBeenCalledTimes(1);
    expect(mockNavigation.push).toHaveBeenCalledWith(route, { gameId: '42' });
  });
});

describe('pull-to-refresh', () => {
  it('fetches the promotions only and shows the indicator until that fetch completes', async () => {
    await renderHome();
    await answer(PROMOTIONS, promotionsJson({ title: 'Old', image: '' }));
    await answer(GAMES, `[${gameJson(1, 'Alpha', 0)}]`);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // A single new promotions request follows the first two; a second games request would fail
    // this comparison.
    expect(mockBackend.paths()).toEqual([PROMOTIONS, GAMES, PROMOTIONS]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The grid stays; only the promotion section shows its placeholder.
    expect(screen.getByRole('button', { name: 'Alpha' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading promotions' })).toBeTruthy();

    await answer(PROMOTIONS, promotionsJson({ title: 'New', image: '' }));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('New')).toBeTruthy();
    // The same list as before the reply: finishing the refresh must not set off a further fetch.
    expect(mockBackend.paths()).toEqual([PROMOTIONS, GAMES, PROMOTIONS]);
  });

  it('stops the indicator after a failed refresh and keeps the old promotion', async () => {
    await renderHome();
    await answer(PROMOTIONS, promotionsJson({ title: 'Old', image: '' }));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The failed reply must still end the refresh, or the indicator would keep turning. The
    // promotion from the first fetch stays on screen.
    await act(async () => mockBackend.answer(PROMOTIONS, 'failed'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Old')).toBeTruthy();
  });
});

describe('side menu', () => {
  it('opens from the menu button and pushes each information screen without closing', async () => {
    await renderHome();
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' })));
    await nextFrame(); // the drawer's open animation starts on the next frame and reports back
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
    // Under Jest the drawer never gets a layout, so it stays hidden from accessibility queries;
    // the browser journey checks that it really slides in.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Explore. Learn. Play.', hidden)).toBeTruthy();

    // Title, route and icon test ID of each menu entry.
    const entries: [string, string, string][] = [
      ['About Us', 'AboutUs', 'icon:information-outline'],
      ['Contact Us', 'ContactUs', 'icon:card-account-mail-outline'],
      ['Terms & Conditions', 'Terms', 'icon:policy'],
    ];
    for (const [title, route, icon] of entries) {
      // Cleared for each entry, so the check below cannot be met by a push from an earlier round.
      mockNavigation.push.mockClear();
      const entry = screen.getByLabelText(title, hidden);
      expect(entry.props.accessibilityRole).toBe('button');
      expect(within(entry).getByTestId(icon, hidden)).toBeTruthy();
      fireEvent.press(entry);
      expect(mockNavigation.push).toHaveBeenCalledWith(route);
      // The menu stays open beneath the pushed screen, so coming back finds it as it was left.
      expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
    }
  });
});

test('on a wide screen the page is a centred column of at most 600, and the menu header grows with large text', async () => {
  await renderHome();
  const column = StyleSheet.flatten(screen.getByTestId('home-column').props.style);
  // Two columns of tiles 0.75 wide to high in 600: about 370 high, shorter than a 1280 × 800 screen.
  expect(column).toMatchObject({ maxWidth: 600, alignSelf: 'center', width: '100%' });
  const header = StyleSheet.flatten(screen.getByTestId('menu-header', { includeHiddenElements: true }).props.style);
  // The header asks for 160 plus the top inset, so this value holds with an inset of 0. A fixed
  // `height` would keep large text from stretching it, which is why that must be undefined.
  expect(header.minHeight).toBe(160);
  expect(header.height).toBeUndefined();
  // The grid lies inside the column.
  expect(within(screen.getByTestId('home-column')).getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
});

describe("the deck's code", () => {
  // Ids 701 to 708, two more than the six pictures that count, so the test can also show that
  // later ones change nothing.
  const eightGames = `[${[1, 2, 3, 4, 5, 6, 7, 8].map((n) => gameJson(700 + n, `Game ${n}`, 0)).join(',')}]`;
  const firePicture = (n: number, event: 'load' | 'error') =>
    fireEvent(screen.getByTestId(`game-image-${700 + n}`), event, { nativeEvent: { error: 'unreachable' } });

  it("is asked for once the first screen's six pictures have loaded or failed, and only once", async () => {
    await renderHome();
    await answer(PROMOTIONS, '[]');
    await answer(GAMES, eightGames);
    for (const n of [1, 2, 3, 4, 5]) firePicture(n, 'load');
    // Five of six are done, which is not yet enough.
    expect(prefetchDeck).not.toHaveBeenCalled();
    // A failed picture counts as finished too; otherwise one broken address would hold the deck's
    // code back until the time limit.
    firePicture(6, 'error');
    expect(prefetchDeck).toHaveBeenCalledWith('whole deck');
    firePicture(7, 'load');
    firePicture(8, 'load');
    expect(prefetchDeck).toHaveBeenCalledTimes(1);
  });

  it('is asked for 5 s after the grid shows when its pictures never arrive', async () => {
    // Switched on before the render, so the timers the screen starts are the fake ones moved by
    // hand below.
    jest.useFakeTimers();
    try {
      await renderHome();
      await answer(PROMOTIONS, '[]');
      await answer(GAMES, eightGames);
      // Stops at 4.9 s, just short of the limit; the next step of 200 ms reaches 5.1 s and passes
      // it. No picture event is fired, so time alone causes the call.
      act(() => jest.advanceTimersByTime(4_900));
      expect(prefetchDeck).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(200));
      expect(prefetchDeck).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed check does not leave later tests with a stopped clock.
      jest.useRealTimers();
    }
  });
});
