import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { isWeb } from '../../platform/detection';
import { FlipCardShell } from './flip_card_shell';

/** A whole turn, front to back or back to front. */
export const TURN_DURATION_MS = 800;
/** A new card waits this long before turning to its back by itself. */
export const AUTO_TURN_DELAY_MS = 400;

export type CardSide = 'front' | 'back';

const easeInOutCubic = Easing.inOut(Easing.cubic);

/** The turn as drawn: the controller's linear value through the curve (same curve both ways). */
export function curvedTurn(controllerValue: number): number {
  'worklet';
  return easeInOutCubic(controllerValue);
}

/** The card's angle about its vertical axis, in radians, for a curved value (0 front, 1 back). */
export function turnAngle(curved: number): number {
  'worklet';
  return curved * Math.PI;
}

/** The side that faces the viewer: the back from exactly a quarter turn on. */
export function sideForTurn(curved: number): CardSide {
  'worklet';
  return turnAngle(curved) < Math.PI / 2 ? 'front' : 'back';
}

/**
 * Runs the controller towards `target` at its own rate: a turn that starts part-way (a reversal
 * mid-turn, or the automatic turn catching up with a tap) takes only the remaining share of a
 * whole turn's time, so the card keeps its speed and never jumps.
 */
function runController(controller: SharedValue<number>, target: 0 | 1): void {
  'worklet';
  const remaining = Math.abs(target - controller.value);
  controller.value = withTiming(target, { duration: remaining * TURN_DURATION_MS, easing: Easing.linear });
}

/** Spelled out for Android: TalkBack must not reach into the face turned away. */
function hiddenFromTalkBack(hidden: boolean): { importantForAccessibility?: 'auto' | 'no-hide-descendants' } {
  if (isWeb) return {};
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}

type Props = {
  front: ReactNode;
  back: ReactNode;
  /** Accessible names of the two sides (the game's name, the question). */
  frontLabel?: string;
  backLabel?: string;
};

/**
 * A two-sided card that turns about its vertical axis with perspective. It shows its front, turns
 * to its back by itself shortly after it appears, and turns over again on every tap. The turn runs
 * entirely in animated styles (transform and opacity) on the UI thread; React renders again only
 * when the visible side changes, to move touches and screen-reader focus to that side.
 */
export function FlipCard({ front, back, frontLabel, backLabel }: Props) {
  const controller = useSharedValue(0);
  const isFront = useRef(true);
  const [shownSide, setShownSide] = useState<CardSide>('front');
  const [announcement, setAnnouncement] = useState<{ text: string; count: number } | undefined>(undefined);
  const shownLabelOf = useCallback(
    (side: CardSide) => (side === 'front' ? frontLabel : backLabel),
    [frontLabel, backLabel],
  );
  // Each side change after the card appears is read out once, with the text of the side now shown.
  const onSideShown = useCallback(
    (side: CardSide) => {
      setShownSide(side);
      const text = shownLabelOf(side);
      setAnnouncement((old) => (text === undefined ? old : { text, count: (old?.count ?? 0) + 1 }));
    },
    [shownLabelOf],
  );

  const runTo = useCallback(
    (target: 0 | 1) => {
      scheduleOnUI(runController, controller, target);
    },
    [controller],
  );

  const toggleCard = useCallback(() => {
    runTo(isFront.current ? 1 : 0);
    isFront.current = !isFront.current;
  }, [runTo]);

  useEffect(() => {
    let shown = true;
    // The automatic turn starts the controller forward and then toggles like a tap: if the player
    // already tapped the card over, this toggle sends it back to its front.
    const timer = setTimeout(() => {
      if (!shown) return;
      runTo(1);
      toggleCard();
    }, AUTO_TURN_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      cancelAnimation(controller);
    };
  }, [controller, runTo, toggleCard]);

  useAnimatedReaction(
    () => sideForTurn(curvedTurn(controller.value)),
    (side, previous) => {
      if (previous !== null && side !== previous) scheduleOnRN(onSideShown, side);
    },
  );

  const turnStyle = useAnimatedStyle(() => ({
    transform: [{ perspective: 1000 }, { rotateY: `${turnAngle(curvedTurn(controller.value))}rad` }],
  }));
  const frontStyle = useAnimatedStyle(() => ({
    opacity: sideForTurn(curvedTurn(controller.value)) === 'front' ? 1 : 0,
  }));
  const backStyle = useAnimatedStyle(() => ({
    opacity: sideForTurn(curvedTurn(controller.value)) === 'back' ? 1 : 0,
  }));

  const frontShown = shownSide === 'front';
  return (
    <FlipCardShell onFlip={toggleCard} shownLabel={shownLabelOf(shownSide)} announcement={announcement}>
      <Animated.View style={[styles.fill, turnStyle]} testID="flip-card-turn">
        <Animated.View
          style={[styles.face, frontStyle, { pointerEvents: frontShown ? 'auto' : 'none' }]}
          aria-hidden={!frontShown}
          {...hiddenFromTalkBack(!frontShown)}
          testID="flip-card-front"
        >
          {front}
        </Animated.View>
        <Animated.View
          style={[styles.face, backStyle, { pointerEvents: frontShown ? 'none' : 'auto' }]}
          aria-hidden={frontShown}
          {...hiddenFromTalkBack(frontShown)}
          testID="flip-card-back"
        >
          {/* The back is turned a further half turn so that it does not read mirrored. */}
          <View style={[styles.fill, styles.halfTurn]}>{back}</View>
        </Animated.View>
      </Animated.View>
    </FlipCardShell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  face: StyleSheet.absoluteFill,
  halfTurn: { transform: [{ rotateY: '180deg' }] },
});
