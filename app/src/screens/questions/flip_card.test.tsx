/*
 * Exercises the flip card as a player, a screen reader and a browser would meet it, with time
 * driven by fake timers. The first group steps through the automatic turn and through taps before
 * and during it, reading angle and drawn side from the animated styles after each step. Separate
 * tests then check that unmounting cancels the pending turn, and pin down the pure functions that
 * map curved progress to a side and an angle. The remaining groups check names, hidden faces and
 * announcements, first on the whole card and then on the browser shell, which is imported by its
 * own path and rendered directly with props. Fake timers have to be in place before a card is
 * rendered, because its automatic turn is scheduled on mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import * as worklets from 'react-native-worklets';

import { AUTO_TURN_DELAY_MS, curvedTurn, FlipCard, sideForTurn, turnAngle } from './flip_card';
import { FlipCardShell as WebShell } from './flip_card_shell.web';

/**
 * Queries may skip elements that are hidden from accessibility, and one face is in that state at
 * rest, so lookups by test ID have to ask for hidden ones too.
 */
const hidden = { includeHiddenElements: true };

/** The card's present angle (radians) and the side that is drawn and reachable. */
function cardState() {
  // The rotation is the second entry of the transform, so the order of the entries matters here.
  // It is a string with a unit, of which parseFloat keeps the leading number.
  const turn = getAnimatedStyle(screen.getByTestId('flip-card-turn')) as { transform: [unknown, { rotateY: string }] };
  const angle = Number.parseFloat(turn.transform[1].rotateY);
  const front = screen.getByTestId('flip-card-front', hidden);
  const back = screen.getByTestId('flip-card-back', hidden);
  const frontOpacity = (getAnimatedStyle(front) as { opacity: number }).opacity;
  const backOpacity = (getAnimatedStyle(back) as { opacity: number }).opacity;
  // Exactly one side is drawn, and only that side is offered to screen readers.
  expect(frontOpacity + backOpacity).toBe(1);
  expect(front.props['aria-hidden']).toBe(backOpacity === 1);
  expect(back.props['aria-hidden']).toBe(frontOpacity === 1);
  return { angle, side: frontOpacity === 1 ? 'front' : 'back' };
}

/**
 * Running the timers inside act lets React apply the state updates they cause before the next
 * assertion reads the tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The default name fits a card rendered without labels. A labelled card is named by the side it
 * shows, so the caller has to pass the name current at that moment.
 */
function tap(name = 'Flip card') {
  fireEvent.press(screen.getByRole('button', { name }));
}

function renderCard() {
  render(<FlipCard front={<Text>Front face</Text>} back={<Text>Back face</Text>} />);
}

describe('a flip card over time', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    renderCard();
  });

  afterEach(() => {
    // Unmount before real timers come back: a mounted animation would spin forever.
    cleanup();
    jest.useRealTimers();
  });

  test('shows its front for the first 400 ms, reaches the back at a quarter turn and settles there', () => {
    advance(AUTO_TURN_DELAY_MS - 5);
    expect(cardState()).toEqual({ angle: 0, side: 'front' });
    expect(screen.getByText('Front face')).toBeTruthy();
    expect(screen.queryByText('Back face')).toBeNull(); // hidden from the accessibility tree

    // This lands 380 ms into an 800 ms turn: progress 0.475 curves to 4 × 0.475³ ≈ 0.43, about
    // 1.35 radians and so still short of a quarter turn.
    advance(5 + 380);
    const early = cardState();
    expect(early.side).toBe('front');
    expect(early.angle).toBeGreaterThan(0);
    expect(early.angle).toBeLessThan(Math.PI / 2);

    advance(40); // just past half of the controller's time: the curve's midpoint, a quarter turn
    const past = cardState();
    expect(past.side).toBe('back');
    expect(past.angle).toBeGreaterThanOrEqual(Math.PI / 2);
    expect(screen.getByText('Back face')).toBeTruthy();
    expect(screen.queryByText('Front face')).toBeNull();

    advance(500);
    expect(cardState()).toEqual({ angle: Math.PI, side: 'back' });
  });

  // The tap at 200 ms has run for 200 ms when the timer fires at 400, a quarter of the way.
  // Heading back takes about as long, so the card is at rest on its front near 600 ms, well before
  // the check at 750.
  test('a tap before the automatic turn ends with the card on its front', () => {
    advance(200);
    tap(); // turns forward; the card now counts as on its back
    advance(150);
    expect(cardState().angle).toBeGreaterThan(0);

    advance(100); // the timer fires: forward again, then toggled back towards the front
    advance(300);
    expect(cardState()).toEqual({ angle: 0, side: 'front' });

    advance(3000); // nothing else happens
    expect(cardState()).toEqual({ angle: 0, side: 'front' });

    tap(); // the next tap turns it to the back
    advance(900);
    expect(cardState()).toEqual({ angle: Math.PI, side: 'back' });
  });

  test('the automatic turn runs the controller forward, then toggles', () => {
    const toUI = jest.spyOn(worklets, 'scheduleOnUI');
    advance(AUTO_TURN_DELAY_MS + 10);
    // Turns are picked out of the scheduled calls by their shape: three arguments, the last being
    // the target, 0 for the front or 1 for the back. From rest both steps aim at the back, hence
    // two ones.
    const turns = toUI.mock.calls.filter((call) => call.length === 3 && (call[2] === 0 || call[2] === 1));
    expect(turns.map((call) => call[2])).toEqual([1, 1]);
    toUI.mockRestore();
  });

  test('a tap during a turn reverses it from the present angle at the same pace', () => {
    // Progress 0.25 curves to 0.0625, so the card has turned only about 0.2 radians although a
    // quarter of the time is gone.
    advance(AUTO_TURN_DELAY_MS + 200); // a quarter of the controller's way
    const before = cardState().angle;
    expect(before).toBeGreaterThan(0);

    tap();
    advance(20);
    const after = cardState().angle;
    expect(after).toBeLessThanOrEqual(before); // no jump, heading back
    expect(after).toBeGreaterThan(0);

    // Only the remaining share of a whole turn's time: about 200 ms, not 800.
    advance(220);
    expect(cardState()).toEqual({ angle: 0, side: 'front' });

    tap(); // from rest, a whole turn to the back
    // At 700 of 800 ms the curve is already at about 0.99, so only a strict comparison with a half
    // revolution shows that the turn is still running.
    advance(700);
    expect(cardState().angle).toBeLessThan(Math.PI);
    advance(150);
    expect(cardState()).toEqual({ angle: Math.PI, side: 'back' });
  });
});

test('after being removed, its timer is cleared and nothing turns', () => {
  jest.useFakeTimers();
  // The spies go on after the fake timers are installed, since installing those replaces the
  // global functions, and before rendering, so that the card's own timer is recorded.
  const setTimer = jest.spyOn(global, 'setTimeout');
  const clearTimer = jest.spyOn(global, 'clearTimeout');
  const toUI = jest.spyOn(worklets, 'scheduleOnUI');
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // Turns scheduled on the UI runtime (the animation library schedules its own work there too).
    const turns = () => toUI.mock.calls.filter((call) => call.length === 3 && (call[2] === 0 || call[2] === 1));
    renderCard();
    const index = setTimer.mock.calls.findIndex((call) => call[1] === AUTO_TURN_DELAY_MS);
    expect(index).toBeGreaterThanOrEqual(0);
    // Results are stored at the same index as their calls, which gives the handle that
    // clearTimeout must later receive.
    const autoTurn = setTimer.mock.results[index]?.value as unknown;
    advance(100);
    expect(turns()).toEqual([]);
    screen.unmount();
    expect(clearTimer).toHaveBeenCalledWith(autoTurn);
    advance(2000);
    expect(turns()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  } finally {
    cleanup();
    jest.useRealTimers();
    for (const spy of [setTimer, clearTimer, toUI, errors]) spy.mockRestore();
  }
});

// The halfway value itself belongs to the back; the entry just below it guards that boundary.
test.each([
  [0, 'front'],
  [0.25, 'front'],
  [0.4999999, 'front'],
  [0.5, 'back'],
  [0.75, 'back'],
  [1, 'back'],
] as const)('at curved value %p the %s is shown', (curved, side) => {
  expect(sideForTurn(curved)).toBe(side);
});

test('the turn follows ease-in-out-cubic onto half a revolution', () => {
  expect(turnAngle(curvedTurn(0))).toBe(0);
  expect(turnAngle(curvedTurn(0.5))).toBe(Math.PI / 2);
  expect(turnAngle(curvedTurn(1))).toBe(Math.PI);
  // The second half mirrors the first: 1 − 4 × 0.25³ = 0.9375. These two allow for rounding, while
  // the ends and the middle must match exactly.
  expect(curvedTurn(0.25)).toBeCloseTo(0.0625, 10); // 4t³
  expect(curvedTurn(0.75)).toBeCloseTo(0.9375, 10);
});

describe('a flip card for screen readers', () => {
  let announce: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    render(
      <FlipCard
        front={<Text>Picture of the game</Text>}
        back={<Text>Which planet is red?</Text>}
        frontLabel="Planets"
        backLabel="Which planet is red?"
      />,
    );
  });

  afterEach(() => {
    cleanup();
    jest.useRealTimers();
    announce.mockRestore();
  });

  /** The card's one button, its name, and whether each face is out of the accessibility tree. */
  function readOut() {
    const card = screen.getByTestId('flip-card');
    const hiddenFace = (id: string) =>
      screen.getByTestId(id, hidden).props.importantForAccessibility === 'no-hide-descendants';
    return {
      name: card.props.accessibilityLabel as string,
      role: card.props.accessibilityRole as string,
      frontHidden: hiddenFace('flip-card-front'),
      backHidden: hiddenFace('flip-card-back'),
    };
  }

  test('is named by the side shown, hides the other face and reads each turn out once', () => {
    expect(readOut()).toEqual({ name: 'Planets', role: 'button', frontHidden: false, backHidden: true });
    expect(announce).not.toHaveBeenCalled(); // arriving at a card is not a turn

    advance(AUTO_TURN_DELAY_MS + 900);
    expect(readOut()).toEqual({ name: 'Which planet is red?', role: 'button', frontHidden: true, backHidden: false });
    expect(screen.getByRole('button', { name: 'Which planet is red?' })).toBeTruthy();
    // Comparing the whole call list checks the wording and also that the turn was announced just
    // once.
    expect(announce.mock.calls).toEqual([['Which planet is red?']]);

    advance(2000); // settled: nothing more is said
    expect(announce).toHaveBeenCalledTimes(1);

    // The button now goes by the back's label, so the default name would not find it.
    tap('Which planet is red?');
    advance(900);
    expect(readOut()).toEqual({ name: 'Planets', role: 'button', frontHidden: false, backHidden: true });
    expect(announce.mock.calls).toEqual([['Which planet is red?'], ['Planets']]);
  });

  test('offers the turn as its action, named "Flip card"', () => {
    advance(AUTO_TURN_DELAY_MS + 900);
    const card = screen.getByTestId('flip-card');
    expect(card.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Flip card' }]);
    // Sends the event a screen reader's activation produces, rather than a press, so this path to
    // turning the card is tested by itself.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    advance(900);
    expect(readOut().name).toBe('Planets');
    expect(cardState().side).toBe('front');
  });
});

describe('the browser flip card shell', () => {
  test('names the group and its button by the side shown and reads a turn out through a live region', () => {
    const onFlip = jest.fn();
    const { rerender } = render(
      <WebShell onFlip={onFlip} shownLabel="Planets" announcement={undefined}>
        <Text>Face</Text>
      </WebShell>,
    );
    expect(screen.getByTestId('flip-card').props.accessibilityLabel).toBe('Planets');
    // Looked up afresh on each call, so that the checks after the rerender read the current props.
    const live = () => screen.getByTestId('flip-card-announcement', hidden);
    expect(live().props.accessibilityLiveRegion).toBe('polite');
    // The region is already present but empty before the first turn, because live regions report
    // changes to their content.
    expect(live().props.children).toBe('');
    rerender(
      <WebShell
        onFlip={onFlip}
        shownLabel="Which planet is red?"
        announcement={{ text: 'Which planet is red?', count: 1 }}
      >
        <Text>Face</Text>
      </WebShell>,
    );
    expect(screen.getByTestId('flip-card-control').props.accessibilityLabel).toBe('Which planet is red?');
    expect(live().props.children).toBe('Now showing: Which planet is red?');
    fireEvent.press(screen.getByTestId('flip-card-control'));
    expect(onFlip).toHaveBeenCalledTimes(1);
  });
});
