/*
 * Checks the categories screen against a scripted backend and a fake navigation object, so a test
 * decides when the fetch is answered and can read which routes were pushed. The common path is
 * renderLoaded: it mounts the screen, waits for its one request and answers it with JSON, after
 * which the test presses tiles or inspects styles. Window size, font scale and safe-area insets
 * are module-wide state, so whatever changes them has to put them back for the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { ScriptedBackend, withRoot } from '../../jest/browsing';
import { safeAreaInsets } from '../../jest/insets';
import { nextFrame } from '../../jest/next_frame';
import { gameJson, gameOf } from '../../jest/records';
import { expectWrappingTitle, topBarHeight } from '../../jest/top_bar';
import { CategoriesScreen, categoryColumns, tileHeight } from './categories';

/**
 * Jest hoists the mock factories above the imports and lets them refer only to outer variables
 * whose names start with "mock", so the prefix has to stay.
 */
let mockBackend = new ScriptedBackend();
jest.mock('../core/my_api', () => ({
  FAILED: 'failed',
  CallApi: jest.fn().mockImplementation(() => ({
    // Looks the variable up on each call, so an API object made earlier still reaches the fresh
    // backend that beforeEach assigns.
    getData: (path: string, id?: bigint) => mockBackend.getData(path, id),
  })),
}));

const mockNavigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
jest.mock('../navigation_types', () => ({
  ...jest.requireActual('../navigation_types'),
  // The arrow delays the read until the hook runs; the factory itself runs during the imports,
  // before the constant has its value.
  useAppNavigation: () => mockNavigation,
}));

const CATEGORIES = 'dashboard/categories';
/**
 * Id 7 shows up below in three forms: joined to the path as "dashboard/categories/7", as the
 * bigint 7n in the recorded call, and as the string '7' in the route parameters.
 */
const game = gameOf(gameJson(7, 'Movie Night', 1));

/**
 * Ids count from 1 and image names from 0, so two items get ids 1 and 2 with pictures c0 and c1. A
 * description left out is sent as null.
 */
function categoriesJson(...items: { name: string; description?: string | null }[]): string {
  return JSON.stringify(
    items.map((c, i) => ({
      id: i + 1,
      name: c.name,
      description: c.description ?? null,
      image: `http://127.0.0.1:9/c${i}.png`,
    })),
  );
}

/**
 * Read once at load, before a test changes the window, so it can serve as the value to restore.
 */
const initialWindow = Dimensions.get('window');
function setWindowWidth(width: number) {
  const window = { ...initialWindow, width };
  Dimensions.set({ window, screen: window });
}

let logs: jest.SpyInstance;
beforeEach(() => {
  mockBackend = new ScriptedBackend();
  mockNavigation.push.mockReset();
  mockNavigation.goBack.mockReset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.mockRestore();
  // Setting the dimensions notifies listeners, and a screen that is still mounted may re-render,
  // hence act.
  act(() => setWindowWidth(initialWindow.width));
});

/**
 * Works only for the game with id 7. The wait is needed because the screen fetches after its first
 * frame; right after render there is no request to answer yet. The exact list also fails the test
 * if a second request goes out.
 */
async function renderLoaded(body: string) {
  render(withRoot(<CategoriesScreen game={game} />));
  await waitFor(() => expect(mockBackend.paths()).toEqual(['dashboard/categories/7']));
  // The async act lets the promise callbacks and the state updates that follow the answer finish
  // before the test looks at the screen.
  await act(async () => mockBackend.answer(CATEGORIES, body));
}

// By label: a role query would also match the tile, whose text includes the button's.
const readMore = () => screen.queryByLabelText('Read more');
const columns = () => screen.UNSAFE_getByType(FlatList).props.numColumns as number;

it('titles the bar with the game, fetches its categories after the first frame and shows a spinner meanwhile', async () => {
  render(withRoot(<CategoriesScreen game={game} />));
  expect(screen.getByText('Movie Night')).toBeTruthy();
  // Nothing has been requested at this point, although the title is already drawn from the game
  // passed in.
  expect(mockBackend.calls).toHaveLength(0);
  await waitFor(() => expect(mockBackend.calls).toHaveLength(1));
  expect(mockBackend.calls[0]).toMatchObject({ path: CATEGORIES, id: 7n });
  expect(screen.getByRole('progressbar', { name: 'Loading categories' })).toBeTruthy();
  await act(async () => mockBackend.answer(CATEGORIES, categoriesJson({ name: 'Heroes' }, { name: 'Villains' })));
  expect(screen.queryByRole('progressbar', { name: 'Loading categories' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Heroes' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Villains' })).toBeTruthy();
});

it('goes back with the back button', async () => {
  await renderLoaded('[]');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});

it('shows an empty page (no message, no spinner) for a game without categories', async () => {
  await renderLoaded('[]');
  expect(screen.queryByRole('progressbar')).toBeNull();
  // With Back as the only button left, neither a tile nor a retry button can be on the page.
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
});

it.each([
  [320, 2],
  [600, 2],
  [601, 4],
  [1024, 4],
])('a window %d pixels wide gets %d columns', (width, expected) => {
  expect(categoryColumns(width)).toBe(expected);
});

it('changes from 2 to 4 columns when the window grows from 600 to 601 pixels', async () => {
  act(() => setWindowWidth(600));
  await renderLoaded(categoriesJson({ name: 'A' }, { name: 'B' }, { name: 'C' }));
  expect(columns()).toBe(2);
  // React Native's FlatList throws if numColumns changes on a mounted list, so this step passes
  // only when the screen mounts a new list for the new column count.
  act(() => setWindowWidth(601));
  expect(columns()).toBe(4);
  // Still one tile per category, nothing more.
  expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Back')).toHaveLength(3);
  act(() => setWindowWidth(600));
  expect(columns()).toBe(2);
});

describe('"Read more"', () => {
  const fifty = 'x'.repeat(50);
  // The limit is on string length, where an emoji takes two units: 25 of them make 50 and get no
  // button, one more letter makes 51 and does. Counting whole characters would give 26 for that
  // last case and wrongly leave the button out.
  it.each([
    ['50 code units', false, fifty],
    ['51 code units', true, `${fifty}y`],
    ['25 emoji (50 code units)', false, '😀'.repeat(25)],
    ['25 emoji and a letter (51 code units)', true, `${'😀'.repeat(25)}a`],
  ])('a description of %s has the button: %s', async (_case, expected, description) => {
    await renderLoaded(categoriesJson({ name: 'Cat', description }));
    expect(screen.getByText(description)).toBeTruthy();
    expect(readMore() !== null).toBe(expected);
  });

  it('is absent and the description line empty for a category without description', async () => {
    await renderLoaded(categoriesJson({ name: 'Plain', description: null }));
    const tile = screen.getByRole('button', { name: 'Plain' });
    // The string type keeps only host elements; otherwise the Text component and the host element
    // it renders could both match. The two-line limit picks out the description.
    const texts = tile.findAll((n) => typeof n.type === 'string' && n.props.numberOfLines === 2);
    expect(texts.map((t) => t.props.children)).toEqual(['']);
    expect(readMore()).toBeNull();
  });

  it('shows the whole description in a dialog without opening the deck', async () => {
    const long = 'A long description that certainly runs past two lines of a small tile, so it is cut.';
    await renderLoaded(categoriesJson({ name: 'Long one', description: long }));
    fireEvent.press(screen.getByLabelText('Read more'));
    // The button lies inside the tile, which is pressable itself, so its press must not reach the
    // tile as well.
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(screen.getAllByText('Long one')).toHaveLength(2); // the tile and the dialog title
    expect(screen.getAllByText(long)).toHaveLength(2);
    // The app's component table: dialogs with 10 px corners, buttons of at least 200 × 50.
    expect(StyleSheet.flatten(screen.getByTestId('read-more-dialog-surface').props.style)).toMatchObject({
      borderRadius: 10,
    });
    const close = StyleSheet.flatten(
      within(screen.getByTestId('read-more-dialog-surface')).getByTestId('button-container').props.style,
    );
    expect(close.minWidth).toBeGreaterThanOrEqual(200);
    expect(close.minHeight).toBeGreaterThanOrEqual(50);
    expect(
      within(screen.getByTestId('read-more-dialog')).getByLabelText('Long one').props.accessibilityViewIsModal,
    ).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The copy that remains is the tile's. The dialog fades out before it unmounts, so the count
    // drops some time after the press.
    await waitFor(() => expect(screen.getAllByText(long)).toHaveLength(1));
    expect(mockNavigation.push).not.toHaveBeenCalled();
  });
});

it('offers "Read more" to screen readers as an action of the tile', async () => {
  await renderLoaded(categoriesJson({ name: 'Long one', description: 'y'.repeat(80) }));
  const tile = screen.getByRole('button', { name: 'Long one' });
  expect(tile.props.accessibilityActions).toEqual([{ name: 'activate' }, { name: 'readMore', label: 'Read more' }]);
  fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'readMore' } });
  expect(screen.getAllByText('y'.repeat(80))).toHaveLength(2);
  // Activating through the accessibility action has to open the deck just as a tap does.
  fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(mockNavigation.push).toHaveBeenCalledWith('Questions', { gameId: '7' });
});

it("opens the same deck, the game's, from any tile", async () => {
  await renderLoaded(categoriesJson({ name: 'First' }, { name: 'Second' }));
  fireEvent.press(screen.getByRole('button', { name: 'First' }));
  fireEvent.press(screen.getByRole('button', { name: 'Second' }));
  // Comparing the full call list shows that the category pressed leaves no trace in the route.
  expect(mockNavigation.push.mock.calls).toEqual([
    ['Questions', { gameId: '7' }],
    ['Questions', { gameId: '7' }],
  ]);
});

it('shows the broken-image icon when a picture fails to load', async () => {
  await renderLoaded(categoriesJson({ name: 'Broken' }));
  expect(screen.queryByTestId('category-image-failed')).toBeNull();
  // The failure is raised by hand, so the test does not depend on a picture being loaded.
  fireEvent(screen.getByTestId('category-image'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByTestId('category-image-failed')).toBeTruthy();
  // Hidden from screen readers: the tile's label speaks for it.
  expect(screen.getByTestId('icon:image-broken-variant', { includeHiddenElements: true })).toBeTruthy();
});

describe('with large text and on large screens', () => {
  function setWindow(width: number, height: number, fontScale: number) {
    const window = { ...initialWindow, width, height, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  }
  afterEach(() => setWindow(initialWindow.width, initialWindow.height, initialWindow.fontScale));
  const long = 'A description long enough to need the button that reads it out whole.';
  const tileStyle = () => StyleSheet.flatten(screen.getAllByTestId('category-tile')[0]!.props.style);

  it.each([
    [360, 640, 1, 2],
    [1280, 800, 1, 4],
    [673, 841, 1, 4],
    [360, 640, 2, 2],
    [1920, 1200, 2, 4],
  ])(
    'at %p × %p and font scale %p: %p columns; tiles keep their proportions, or grow with the text',
    async (w, h, scale, cols) => {
      // Set before rendering, so the first layout already uses this size and font scale.
      setWindow(w, h, scale);
      await renderLoaded(categoriesJson({ name: 'Heroes of the long-forgotten kingdoms', description: long }));
      expect(columns()).toBe(cols);
      const style = tileStyle();
      // At normal text size the ratio alone fixes the height. With larger text a fixed ratio would
      // leave the text no room to grow, so a minimum height replaces it.
      if (scale === 1) {
        expect(style).toMatchObject({ aspectRatio: 0.78 });
      } else {
        // At least the designed height, with room to grow; the name wraps rather than overlapping the picture.
        expect(style.aspectRatio).toBeUndefined();
        expect(style.minHeight).toBeCloseTo(tileHeight(w, cols), 5);
        // Spells the sum out so that tileHeight is checked too: 16 of padding on both sides and 16
        // between columns. For 360 wide and 2 columns that is (360 - 32 - 16) / 2 = 156 per tile,
        // and 156 / 0.78 = 200 high.
        expect(style.minHeight).toBeCloseTo((w - 32 - 16 * (cols - 1)) / cols / 0.78, 5);
      }
      expect(screen.getByText('Heroes of the long-forgotten kingdoms').props.numberOfLines).toBeUndefined();
    },
  );

  it('keeps the grid clear of the navigation bar and a side cutout, and sizes grown tiles by the width left', async () => {
    // Changed in place because the object is shared with the other tests; the finally block resets
    // it even when an expectation fails.
    Object.assign(safeAreaInsets, { top: 24, bottom: 20, left: 48, right: 0 });
    try {
      setWindow(800, 360, 2);
      await renderLoaded(categoriesJson({ name: 'Heroes' }));
      const grid = StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle);
      // Insets add to the padding of 16: 16 + 20 = 36 at the bottom, 16 + 48 = 64 on the left, and
      // 16 + 0 on the right.
      expect(grid).toMatchObject({ padding: 16, paddingBottom: 36, paddingLeft: 64, paddingRight: 16 });
      // The cutout leaves 752 of the 800, so a tile is (752 - 32 - 48) / 4 = 168 wide and about
      // 215.4 high at least.
      expect(tileStyle().minHeight).toBeCloseTo(tileHeight(800 - 48, 4), 5);
    } finally {
      Object.assign(safeAreaInsets, { top: 0, bottom: 0, left: 0, right: 0 });
    }
  });

  it('"Read more" keeps its small drawn size and reaches 48 dp through its touch area', async () => {
    await renderLoaded(categoriesJson({ name: 'Heroes', description: long }));
    const button = readMore()!;
    // The test renderer does no layout, so the drawn size is supplied here. At 20 high the touch
    // area must add at least 28 vertically; the width of 56 already passes 48.
    fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 56, height: 20 } } });
    // Queried again to read the props as they are after the layout event.
    const slop = readMore()!.props.hitSlop as { top: number; bottom: number; left: number; right: number };
    expect(20 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    expect(56 + slop.left + slop.right).toBeGreaterThanOrEqual(48);
  });

  it.each([
    [1, 'Movie Night'],
    [2, 'Movie Night'],
    [2, 'An Evening of Impossible Questions for the Whole Family'],
  ])(
    'at font scale %p the bar titled %p wraps its title and grows past 64 only with large text',
    async (scale, name) => {
      setWindow(360, 640, scale);
      // Rendered directly because renderLoaded waits for the path of game 7. The request stays
      // unanswered, which does not matter for the title bar.
      render(withRoot(<CategoriesScreen game={gameOf(gameJson(8, name, 1))} />));
      await nextFrame(); // the fetch the screen starts after its first frame
      expectWrappingTitle(name);
      if (scale === 1) expect(topBarHeight()).toBe(64);
      else expect(topBarHeight()).toBeGreaterThan(64);
    },
  );

  it('the description dialog is at most 560 wide on a wide screen and its button scrolls with it', async () => {
    setWindow(1280, 800, 1);
    await renderLoaded(categoriesJson({ name: 'Heroes', description: long }));
    fireEvent.press(readMore()!);
    const outer = StyleSheet.flatten(screen.getByTestId('read-more-dialog-surface-outer-layer').props.style);
    expect(outer).toMatchObject({ width: 560, alignSelf: 'center' });
    const scroll = within(screen.getByTestId('read-more-dialog-scroll'));
    // Finding Close inside the scroll area shows that it moves with the text, so a long
    // description cannot push it out of reach.
    expect(scroll.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
