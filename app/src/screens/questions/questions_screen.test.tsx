import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, FlatList, StyleSheet, type ViewStyle } from 'react-native';

import { ScreenBoundary } from '../../components/screen_frame';
import { colors } from '../../core/config/colors';
import { appLightTheme, CARD_ELEVATION } from '../../core/config/theme';
import { decodeJson, isJsonObject } from '../../core/json';
import { Question } from '../../models/questions';
import { gameParams, type RootStackParamList } from '../../navigation_types';
import { QuestionsProvider } from '../../providers';
import { useStoreInstance } from '../../providers/registry';
import { ScriptedBackend, withRoot } from '../../../jest/browsing';
import { safeAreaInsets } from '../../../jest/insets';
import { gameOf } from '../../../jest/records';
import { expectWrappingTitle, topBarHeight } from '../../../jest/top_bar';
import { deckPages, nearestPage } from './page_numbering';
import { QuestionsScreen } from './questions_screen';

let mockBackend = new ScriptedBackend();
jest.mock('../../core/my_api', () => ({
  FAILED: 'failed',
  CallApi: jest.fn().mockImplementation(() => ({
    getData: (path: string, id?: bigint) => mockBackend.getData(path, id),
  })),
}));

// The deck's two backend actions belong to their own module; here only their wiring is checked.
const mockActions = {
  submit: jest.fn(async () => undefined),
  share: jest.fn(async () => undefined),
  lastRating: undefined as number | undefined,
  feedbackText: (() => '') as () => string,
};
jest.mock('./deck_actions', () => ({
  useDeckActions: (_game: unknown, rating: number | undefined, feedbackText: () => string) => {
    mockActions.lastRating = rating;
    mockActions.feedbackText = feedbackText;
    return { _submitFeedback: mockActions.submit, _shareGame: mockActions.share, dialog: null };
  },
}));

// The join form is another screen's; the deck only hands it its inputs.
const mockJoinProps: { gameId?: string; onClose?: () => void }[] = [];
jest.mock('../JoinGame', () => ({
  GameJoinScreen: (props: { gameId: string; onClose: () => void }) => {
    mockJoinProps.push(props);
    return null;
  },
}));

// The card's turn and the join sheet: in the bundle, as on Android, unless a test holds them back
// as the web's chunk does on a first visit, and then lets them arrive or fail.
const mockTurnChunk = {
  held: false,
  loads: 0,
  preloads: 0,
  settle: null as { arrive: () => void; fail: (error: Error) => void } | null,
};
jest.mock('../../web_chunks/deck_animated_loader', () => {
  const bundled = jest.requireActual<typeof import('../../web_chunks/deck_animated_loader')>(
    '../../web_chunks/deck_animated_loader',
  ).deckAnimated;
  return {
    deckAnimated: {
      loaded: () => (mockTurnChunk.held ? null : bundled.loaded()),
      load: () => {
        mockTurnChunk.loads += 1;
        if (!mockTurnChunk.held) return bundled.load();
        return new Promise((resolve, reject) => {
          mockTurnChunk.settle = {
            arrive: () => {
              mockTurnChunk.held = false;
              resolve(bundled.loaded());
            },
            fail: reject,
          };
        });
      },
      preload: () => {
        mockTurnChunk.preloads += 1;
      },
    },
  };
});

const GAME_ID = '9007199254740993';
const QUESTIONS_PATH = `dashboard/questions/${GAME_ID}`;
const GAME_JSON = `{"id":${GAME_ID},"name":"Truth or Dare","has_categories":0,"description":"Dare to answer.","image":"http://127.0.0.1:9/t.png","status":"active"}`;
const game = gameOf(GAME_JSON);
const WIDTH = 400;
const HEIGHT = 700;

function questionsJson(texts: string[]): string {
  return JSON.stringify(texts.map((question, i) => ({ id: 100 + i, game_id: 1, question })));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The deck on a navigation stack, as the app shows it, inside its screen's boundary. */
function deckOnStack(shown = game, invitationId?: string) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Questions" initialParams={gameParams(shown)}>
          {() => (
            <ScreenBoundary name="Questions" title={shown.name}>
              <QuestionsScreen game={shown} invitationId={invitationId} />
            </ScreenBoundary>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The deck on a navigation stack, with its store's fetch answered. */
function renderDeckScreen(invitationId?: string) {
  render(withRoot(deckOnStack(game, invitationId)));
}

async function renderDeck(texts: string[] | null, invitationId?: string) {
  renderDeckScreen(invitationId);
  await act(async () => {
    jest.advanceTimersByTime(20); // the first frame
  });
  if (texts !== null) {
    await act(async () => mockBackend.answer(QUESTIONS_PATH, questionsJson(texts)));
    layOut();
  }
}

/** Gives the deck its size, as the platform's first layout pass does. */
function layOut(width = WIDTH, height = HEIGHT) {
  fireEvent(screen.getByTestId('deck-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const pager = screen.getByTestId('deck-pager');
  fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  const pages = pager.props.accessibilityValue.max as number;
  fireEvent(pager, 'contentSizeChange', width * pages, height);
}

/** The pager reports a scroll position, as it does many times during a swipe. */
function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('deck-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: {
        width: WIDTH * (screen.getByTestId('deck-pager').props.accessibilityValue.max as number),
        height: HEIGHT,
      },
      layoutMeasurement: { width: WIDTH, height: HEIGHT },
    },
  });
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets the list render the pages now in view, then their cards turn to their backs by themselves. */
function letCardsTurn() {
  advance(100); // the list's batched window update; its rendering lands when this step ends
  advance(2000);
}

function page(index: number) {
  return within(screen.getByTestId(`deck-page-${index}`));
}

let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  mockBackend = new ScriptedBackend();
  mockActions.submit.mockClear();
  mockActions.share.mockClear();
  mockJoinProps.length = 0;
  Object.assign(mockTurnChunk, { held: false, loads: 0, preloads: 0, settle: null });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup(); // before real timers: mounted animations would spin
  jest.useRealTimers();
  logs.mockRestore();
});

test('fetches the game questions after the first frame, showing a progress indicator and the bottom bar meanwhile', async () => {
  renderDeckScreen();
  expect(mockBackend.calls).toHaveLength(0);
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  expect(mockBackend.paths()).toEqual([QUESTIONS_PATH]);
  expect(screen.getByText('Truth or Dare')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'Loading questions' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Share Game' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Join Game' })).toBeTruthy();

  await act(async () => mockBackend.answer(QUESTIONS_PATH, questionsJson(['Q one'])));
  layOut();
  expect(screen.queryByRole('progressbar', { name: 'Loading questions' })).toBeNull();
  expect(screen.getByTestId('deck-page-0')).toBeTruthy();
});

test.each([
  ["the list it held before (another game's), without waiting for a layout", false],
  ['the spinner while the store is still loading', true],
])('the first frame shows %s; the fetch starts after it', async (_name, stillLoading) => {
  const OTHER_PATH = 'dashboard/questions/7';
  let store!: QuestionsProvider;
  let openDeck!: () => void;
  function Harness() {
    store = useStoreInstance(QuestionsProvider);
    const [open, setOpen] = useState(false);
    openDeck = () => setOpen(true);
    return open ? deckOnStack() : null;
  }
  render(withRoot(<Harness />));
  const earlier = store.fetchQuestions(7n);
  if (!stillLoading) await act(async () => mockBackend.answer(OTHER_PATH, questionsJson(['Old one?', 'Old two?'])));

  act(() => openDeck());
  expect(mockBackend.paths()).toEqual([OTHER_PATH]);
  if (stillLoading) {
    expect(screen.getByRole('progressbar', { name: 'Loading questions' })).toBeTruthy();
    expect(screen.queryByTestId('deck-pager')).toBeNull();
  } else {
    expect(screen.queryByRole('progressbar', { name: 'Loading questions' })).toBeNull();
    expect(screen.getByTestId('deck-pager').props.accessibilityValue).toMatchObject({ max: 4, now: 1 });
    expect(screen.getByTestId('deck-page-0')).toBeTruthy();
  }

  await act(async () => {
    jest.advanceTimersByTime(20); // the first frame
  });
  expect(mockBackend.paths()).toEqual([OTHER_PATH, QUESTIONS_PATH]);
  expect(screen.getByRole('progressbar', { name: 'Loading questions' })).toBeTruthy();
  if (stillLoading) await act(async () => mockBackend.answer(OTHER_PATH, questionsJson(['Old one?'])));
  await act(async () => mockBackend.answer(QUESTIONS_PATH, questionsJson(['New?'])));
  await act(async () => earlier);
  layOut();
  expect(screen.getByTestId('deck-pager').props.accessibilityValue).toMatchObject({ max: 3 });
});

test.each([
  [[], ['intro', 'feedback']],
  [
    ['Alpha?', 'Beta?', 'Gamma?'],
    ['intro', 'Alpha?', 'Beta?', 'Gamma?', 'feedback'],
  ],
])('a game with questions %j has the pages %j, all reachable by swiping', async (texts, expected) => {
  await renderDeck(texts);
  const pager = screen.getByTestId('deck-pager');
  expect(pager.props.accessibilityValue).toMatchObject({ min: 1, max: expected.length, now: 1 });

  const seen: string[] = [];
  for (let p = 0; p < expected.length; p++) {
    scrollTo(p * WIDTH);
    letCardsTurn();
    const card = page(p);
    if (card.queryByText('About the Game')) seen.push('intro');
    else if (card.queryByText('How was your experience?')) seen.push('feedback');
    else seen.push(...texts.filter((t) => card.queryByText(t)));
  }
  expect(seen).toEqual(expected);
  expect(screen.queryByTestId(`deck-page-${expected.length}`)).toBeNull();
  expect(screen.getByTestId('deck-pager').props.accessibilityValue).toMatchObject({ now: expected.length });

  // And back again, to the intro.
  for (let p = expected.length - 1; p >= 0; p--) scrollTo(p * WIDTH);
  letCardsTurn();
  expect(page(0).getByText('About the Game')).toBeTruthy();
});

test('keeps only the pages around the present one mounted', async () => {
  await renderDeck(Array.from({ length: 60 }, (_, i) => `Question ${i}?`));
  scrollTo(30 * WIDTH);
  advance(100);
  const mounted = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.props.testID === 'string' &&
      /^deck-page-\d+$/.test(node.props.testID) &&
      typeof node.type === 'string',
  );
  const indexes = [...new Set(mounted.map((node) => Number(String(node.props.testID).slice('deck-page-'.length))))];
  expect(indexes.length).toBeLessThanOrEqual(5);
  expect(indexes).toContain(30);
});

test('a game picture that cannot be loaded shows a grey broken-image icon on the card front', async () => {
  await renderDeck(['One?']);
  const front = within(screen.getByTestId('flip-card-front'));
  expect(front.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
  fireEvent(front.getByLabelText('Truth or Dare'), 'error', { nativeEvent: { error: 'unreachable' } });
  // Grey as on the home tiles: white vanished on the near-white page.
  expect(front.getByTestId('icon:broken-image').props.nativeID).toBe(appLightTheme.colors.onSurfaceVariant);
  expect(front.queryByRole('progressbar', { name: 'Loading picture' })).toBeNull();
});

test('the intro card reads "About the Game", the description, and no swipe hint at first', async () => {
  await renderDeck(['One?']);
  letCardsTurn();
  const intro = page(0);
  expect(intro.getByText('About the Game')).toBeTruthy();
  expect(intro.getByText('Dare to answer.')).toBeTruthy();
  expect(intro.queryByText('Swipe to start the game')).toBeNull();
  expect(intro.queryByTestId('icon:swipe', { includeHiddenElements: true })).toBeNull();
});

test('a question card is raised to elevation 10, with corners of 16 and 16 around it', async () => {
  await renderDeck(['One?']);
  scrollTo(WIDTH);
  letCardsTurn();
  const card = page(1).getByTestId('question-card-100');
  expect(StyleSheet.flatten(card.props.style)).toMatchObject({
    elevation: 10,
    borderRadius: 16,
    margin: 16,
    backgroundColor: appLightTheme.colors.elevation.level5, // the tone Paper gave its raised card
  });
  expect(within(card).getByText('One?')).toBeTruthy();
  // The browser ignores `elevation`: there the card casts Material's shadow for 10 dp instead.
  expect(CARD_ELEVATION.web.boxShadow).toBe(
    `0px 6px 6px -3px ${colors.black20}, 0px 10px 14px 1px ${colors.black14}, 0px 4px 18px 3px ${colors.black12}`,
  );
  expect(CARD_ELEVATION.native).toEqual({ elevation: 10 });
});

test('the swipe hint appears when the deck comes back to the intro, also mid-swipe, and stays', async () => {
  await renderDeck(['One?', 'Two?']);
  letCardsTurn();
  scrollTo(0.4 * WIDTH); // still nearest to the intro: no notice
  scrollTo(0);
  letCardsTurn();
  expect(page(0).queryByText('Swipe to start the game')).toBeNull();

  scrollTo(0.6 * WIDTH); // nearest page is now 1; the intro is still partly in view
  letCardsTurn();
  expect(page(0).queryByText('Swipe to start the game')).toBeNull();
  scrollTo(0.45 * WIDTH); // back to nearest 0 before the swipe has even settled
  letCardsTurn();
  expect(page(0).getByText('Swipe to start the game')).toBeTruthy();
  expect(page(0).getByTestId('icon:swipe', { includeHiddenElements: true })).toBeTruthy(); // decorative

  scrollTo(2 * WIDTH);
  scrollTo(0);
  letCardsTurn();
  expect(page(0).getByText('Swipe to start the game')).toBeTruthy();
});

describe('the feedback card', () => {
  async function openFeedback() {
    await renderDeck(['One?']);
    scrollTo(2 * WIDTH);
    letCardsTurn();
    return page(2);
  }

  function stars(card: ReturnType<typeof page>) {
    return [1, 2, 3, 4, 5].map((k) => {
      const star = card.getByTestId(`star-${k}`);
      expect(star.props).toMatchObject({
        accessibilityRole: 'radio',
        accessibilityLabel: k === 1 ? '1 star' : `${k} stars`,
      });
      // Only the chosen star is checked; the filled ones up to it are drawing, not state.
      if (k === mockActions.lastRating) expect(star).toBeChecked();
      else expect(star).not.toBeChecked();
      return within(star).queryByTestId('icon:star', { includeHiddenElements: true }) !== null;
    });
  }

  test('offers the stars as the radio group "Rating"', async () => {
    const card = await openFeedback();
    expect(card.getByTestId('rating').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: 'Rating',
    });
    expect(card.getAllByRole('radio').map((star) => star.props.accessibilityLabel)).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
  });

  test('fills the stars up to the one tapped: third, then first', async () => {
    const card = await openFeedback();
    expect(stars(card)).toEqual([false, false, false, false, false]);
    fireEvent.press(card.getByTestId('star-3'));
    expect(stars(card)).toEqual([true, true, true, false, false]);
    expect(mockActions.lastRating).toBe(3);
    fireEvent.press(card.getByTestId('star-1'));
    expect(stars(card)).toEqual([true, false, false, false, false]);
    expect(mockActions.lastRating).toBe(1);
  });

  test('enables "Submit Feedback" only once a star is chosen, and sends with the typed text', async () => {
    const card = await openFeedback();
    // The card around it is a button too, so the button is picked by its test id.
    const submit = () => card.getByTestId('submit-feedback');
    expect(submit().props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Submit Feedback' });
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(submit());
    expect(mockActions.submit).not.toHaveBeenCalled();

    fireEvent.changeText(card.getByLabelText('Optional feedback'), 'Great fun');
    fireEvent.press(card.getByTestId('star-4'));
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(submit());
    expect(mockActions.submit).toHaveBeenCalledTimes(1);
    expect(mockActions.lastRating).toBe(4);
    expect(mockActions.feedbackText()).toBe('Great fun');
  });

  test('draws the feedback field outlined with 10 px corners, 1 px wide and 2 px while focused', async () => {
    const card = await openFeedback();
    const outline = () => StyleSheet.flatten(card.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({ borderRadius: 10, borderWidth: 1 });
    fireEvent(card.getByLabelText('Optional feedback'), 'focus');
    expect(outline()).toMatchObject({ borderRadius: 10, borderWidth: 2 });
  });

  test('gives the feedback field 12 of inner space on each side', async () => {
    const card = await openFeedback();
    const style = StyleSheet.flatten(card.getByLabelText('Optional feedback').props.style);
    // As the platform resolves them: a side named outright beats the axis, which beats `padding`.
    const side = (own: keyof typeof style, axis: keyof typeof style) => style[own] ?? style[axis] ?? style.padding;
    expect({
      top: side('paddingTop', 'paddingVertical'),
      bottom: side('paddingBottom', 'paddingVertical'),
      left: side('paddingLeft', 'paddingHorizontal'),
      right: side('paddingRight', 'paddingHorizontal'),
    }).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
  });

  test('keeps the rating and the text when the card leaves the screen and comes back', async () => {
    const card = await openFeedback();
    fireEvent.press(card.getByTestId('star-2'));
    fireEvent.changeText(card.getByLabelText('Optional feedback'), 'Keep me');
    scrollTo(0);
    letCardsTurn();
    scrollTo(2 * WIDTH);
    letCardsTurn();
    const again = page(2);
    expect(again.getByLabelText('Optional feedback').props.value).toBe('Keep me');
    expect(stars(again)).toEqual([true, true, false, false, false]);
  });
});

test('"Share Game" runs the share action; "Join Game" opens the sheet holding the join form for this game', async () => {
  const { BottomSheetModal } = jest.requireMock<typeof import('@gorhom/bottom-sheet')>('@gorhom/bottom-sheet');
  const present = jest.spyOn(BottomSheetModal.prototype, 'present');
  const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
  await renderDeck(['One?']);
  fireEvent.press(screen.getByRole('button', { name: 'Share Game' }));
  expect(mockActions.share).toHaveBeenCalledTimes(1);

  // Built the first time it is asked for.
  expect(mockJoinProps).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Join Game' }));
  expect(present).toHaveBeenCalledTimes(1);
  const join = mockJoinProps.at(-1);
  expect(join?.gameId).toBe(GAME_ID);
  act(() => join?.onClose?.());
  expect(dismiss).toHaveBeenCalledTimes(1);
  present.mockRestore();
  dismiss.mockRestore();
});

describe('while the card turn and the join sheet are still on their way', () => {
  const turning = () => screen.queryByTestId('flip-card-turn');
  let present: jest.SpyInstance;
  beforeEach(() => {
    mockTurnChunk.held = true;
    const { BottomSheetModal } = jest.requireMock<typeof import('@gorhom/bottom-sheet')>('@gorhom/bottom-sheet');
    present = jest.spyOn(BottomSheetModal.prototype, 'present');
  });
  afterEach(() => present.mockRestore());

  test("a deck link shows its first card's front, asks for the turn once the cards are drawn, and turns then", async () => {
    // As a link does: the questions are on their way before the deck opens.
    let openDeck!: () => void;
    function Harness() {
      const store = useStoreInstance(QuestionsProvider);
      const [open, setOpen] = useState(false);
      openDeck = () => {
        store.prefetchQuestions(game.id);
        setOpen(true);
      };
      return open ? deckOnStack() : null;
    }
    render(withRoot(<Harness />));
    act(() => openDeck());
    advance(100);
    expect(screen.getByRole('progressbar', { name: 'Loading questions' })).toBeTruthy();
    expect(mockTurnChunk.preloads).toBe(1);
    expect(mockTurnChunk.loads).toBe(0);

    await act(async () => mockBackend.answer(QUESTIONS_PATH, questionsJson(['One?'])));
    layOut();
    advance(100);
    expect(mockTurnChunk.loads).toBe(1);
    expect(page(0).getByLabelText(game.name)).toBeTruthy();
    expect(turning()).toBeNull();
    advance(2000);
    expect(screen.queryByText('About the Game')).toBeNull();

    await act(async () => mockTurnChunk.settle?.arrive());
    expect(turning()).not.toBeNull();
    letCardsTurn();
    expect(page(0).getByText('About the Game')).toBeTruthy();
  });

  test('"Join Game" pressed meanwhile is busy, and the sheet opens once it is in', async () => {
    await renderDeck(['One?']);
    fireEvent.press(screen.getByRole('button', { name: 'Join Game' }));
    expect(screen.getByRole('button', { name: 'Join Game' }).props.accessibilityState).toMatchObject({ busy: true });
    expect(present).not.toHaveBeenCalled();

    await act(async () => mockTurnChunk.settle?.arrive());
    expect(present).toHaveBeenCalledTimes(1);
    expect(mockJoinProps.at(-1)?.gameId).toBe(GAME_ID);
    expect(screen.getByRole('button', { name: 'Join Game' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  test('an invitation asks for the sheet with its first frame, before the questions, and opens it when it is in', async () => {
    await renderDeck(null, 'ABC123');
    expect(mockTurnChunk.loads).toBe(1);
    await act(async () => mockTurnChunk.settle?.arrive());
    expect(present).toHaveBeenCalledTimes(1);
  });

  test('a round that fails shows the screen\'s fallback, and "Try Again" builds the deck and asks again', async () => {
    await renderDeck(['One?']);
    advance(100);
    expect(mockTurnChunk.loads).toBe(1);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => mockTurnChunk.settle?.fail(new Error('Loading deck_animated_chunk.js failed')));
    errors.mockRestore();
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await act(async () => mockBackend.answer(QUESTIONS_PATH, questionsJson(['One?'])));
    layOut();
    advance(100);
    expect(mockTurnChunk.loads).toBe(2);
    await act(async () => mockTurnChunk.settle?.arrive());
    expect(turning()).not.toBeNull();
  });
});

test('the next and previous accessibility actions move one page at a time and add up', async () => {
  const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  await renderDeck(['One?', 'Two?']);
  scrollToOffset.mockClear();
  const act11y = (actionName: string) =>
    fireEvent(screen.getByTestId('deck-pager'), 'accessibilityAction', { nativeEvent: { actionName } });
  act11y('increment');
  act11y('increment');
  act11y('increment');
  act11y('increment'); // past the feedback card: stays there
  expect(scrollToOffset.mock.calls.map((call) => call[0].offset)).toEqual([1, 2, 3, 3].map((p) => p * WIDTH));
  scrollTo(3 * WIDTH); // the pager arrives
  act11y('decrement');
  expect(scrollToOffset.mock.calls.at(-1)?.[0]).toEqual({ offset: 2 * WIDTH, animated: true });
  scrollToOffset.mockRestore();
});

test('pages are the intro, each question in store order with a key of its own, and the feedback card', () => {
  const [a, b] = [5, 6].map((id) => questionOf(`{"id":${id},"game_id":1,"question":"Same"}`));
  const pages = deckPages([a!, b!, a!]);
  expect(pages.map((p) => (p.kind === 'question' ? p.question.id : p.kind))).toEqual(['intro', 5n, 6n, 5n, 'feedback']);
  expect(new Set(pages.map((p) => p.key)).size).toBe(5);
});

test.each([
  [0, 0],
  [199, 0],
  [200, 1], // exactly half-way counts as the next page
  [590, 1],
  [610, 2],
  [-50, 0],
  [99999, 4],
])('at offset %p the nearest of 5 pages of 400 is %p', (x, expected) => {
  expect(nearestPage(x, WIDTH, 5)).toBe(expected);
});

function questionOf(json: string): Question {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return Question.fromJson(value);
}

describe('on large screens, with large text and with insets', () => {
  const initialWindow = Dimensions.get('window');
  function setWindow(width: number, height: number, fontScale: number) {
    const window = { ...initialWindow, width, height, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  }
  afterEach(() => {
    setWindow(initialWindow.width, initialWindow.height, initialWindow.fontScale);
    Object.assign(safeAreaInsets, { top: 0, bottom: 0, left: 0, right: 0 });
  });
  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as ViewStyle;

  test.each([
    // window, font scale, insets, the body the layout leaves the deck (between its bars)
    [1280, 800, 1, { top: 24, bottom: 0, left: 0, right: 0 }, 1280, 660],
    [1920, 1200, 1, { top: 24, bottom: 0, left: 0, right: 0 }, 1920, 1060],
    [673, 841, 1, { top: 24, bottom: 24, left: 0, right: 0 }, 673, 680],
    [360, 640, 2, { top: 24, bottom: 48, left: 0, right: 0 }, 360, 400],
    [800, 360, 1, { top: 24, bottom: 0, left: 48, right: 0 }, 752, 220],
  ])(
    'at %p × %p, font scale %p, insets %o: the card fits the body, the bar stays clear, the feedback button scrolls in its card',
    async (width, height, fontScale, insets, bodyWidth, bodyHeight) => {
      Object.assign(safeAreaInsets, insets);
      setWindow(width, height, fontScale);
      await renderDeck(['A question with a word like Donaudampfschifffahrtsgesellschaftskapitän?']);
      layOut(bodyWidth, bodyHeight);

      // The body keeps clear of side cutouts; its card is the largest square it holds.
      expect(styleOf('deck-body')).toMatchObject({ marginLeft: insets.left, marginRight: insets.right });
      const card = styleOf('deck-card-0');
      expect(card.width).toBe(Math.min(bodyWidth, bodyHeight));
      expect(card.height).toBe(card.width);

      // The bar: above the navigation bar, clear of cutouts, and at most 600 wide on a wide screen.
      const bar = styleOf('deck-bar');
      expect(bar.marginBottom).toBe(8 + insets.bottom);
      const left = bar.marginLeft as number;
      const right = bar.marginRight as number;
      expect(left).toBeGreaterThanOrEqual(8 + insets.left);
      expect(right).toBeGreaterThanOrEqual(8 + insets.right);
      expect(width - left - right).toBeLessThanOrEqual(600);
      expect(width - left - right).toBeGreaterThan(0);
      expect(Math.abs(left - insets.left - (right - insets.right))).toBeLessThanOrEqual(
        Math.max(insets.left, insets.right),
      );

      // The last card's button lies inside that card's scroll area.
      const last = 2;
      fireEvent.scroll(screen.getByTestId('deck-pager'), {
        nativeEvent: {
          contentOffset: { x: last * bodyWidth, y: 0 },
          contentSize: { width: bodyWidth * 3, height: bodyHeight },
          layoutMeasurement: { width: bodyWidth, height: bodyHeight },
        },
      });
      letCardsTurn();
      const scroll = page(last).getByTestId('card-scroll');
      expect(within(scroll).getByRole('button', { name: 'Submit Feedback' })).toBeTruthy();
      expect(within(scroll).getByRole('header', { name: 'How was your experience?' })).toBeTruthy();
    },
  );

  test.each([
    [1, 'Truth or Dare'],
    [2, 'Truth or Dare'],
    [2, 'Truth or Dare: the Extended Edition for Very Long Evenings'],
  ])('at font scale %p the bar titled %p wraps its title and grows past 64 only with large text', (scale, name) => {
    Object.assign(safeAreaInsets, { top: 24, bottom: 48, left: 0, right: 0 });
    setWindow(360, 640, scale);
    // By text: the id is past a double's exact range.
    const long = gameOf(GAME_JSON.replace('"Truth or Dare"', JSON.stringify(name)));
    render(withRoot(deckOnStack(long)));
    expectWrappingTitle(name);
    if (scale === 1) expect(topBarHeight()).toBe(64);
    else expect(topBarHeight()).toBeGreaterThan(64);
    // Below the status bar, as before.
    expect(styleOf('top-bar-root-layer').paddingTop).toBe(24);
  });

  test.each([
    [1280, 800, { top: 24, bottom: 0, left: 0, right: 0 }, 340],
    [673, 841, { top: 24, bottom: 24, left: 0, right: 0 }, 37],
    [360, 640, { top: 24, bottom: 48, left: 0, right: 0 }, 0],
    [800, 360, { top: 24, bottom: 0, left: 48, right: 0 }, 100],
  ])(
    'at %p × %p with insets %o the join sheet is a centred column, its form clear of the bars',
    async (width, height, insets, margin) => {
      const { BottomSheetModal } = jest.requireMock<typeof import('@gorhom/bottom-sheet')>('@gorhom/bottom-sheet');
      Object.assign(safeAreaInsets, insets);
      setWindow(width, height, 1);
      await renderDeck(['One?']);
      fireEvent.press(screen.getByRole('button', { name: 'Join Game' }));
      const sheet = screen.UNSAFE_getByType(BottomSheetModal);
      expect(sheet.props.style).toMatchObject({ marginHorizontal: margin });
      expect(sheet.props.topInset).toBe(insets.top);
      const content = StyleSheet.flatten(
        screen.getByTestId('join-sheet-scroll').props.contentContainerStyle,
      ) as ViewStyle;
      expect(content.paddingBottom).toBe(20 + insets.bottom);
      expect(content.paddingLeft).toBe(16 + Math.max(0, insets.left - margin));
      expect(width - 2 * margin).toBeLessThanOrEqual(600);
    },
  );
});
