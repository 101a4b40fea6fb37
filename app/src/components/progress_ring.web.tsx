import { StyleSheet, View, type ViewStyle } from 'react-native';

import { progressRing, SPIN_PERIOD_MS, type ProgressRingProps } from './progress_ring_shared';

export type { ProgressRingProps };

// React Native Web turns `animationKeyframes` into a CSS @keyframes rule (StyleSheet.create
// only): the browser spins the arc itself, with no script per frame.
type CssAnimationStyle = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: string;
};

const spin: CssAnimationStyle = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationDuration: `${SPIN_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

/** An indeterminate circular progress indicator with a chosen colour and stroke width. */
export const ProgressRing = progressRing(function SpinningArc({ style }) {
  return <View style={[style, styles.spin]} />;
});

const styles = StyleSheet.create({ spin });
