import { StyleSheet, View, type ViewStyle } from 'react-native';

import { busyIndicatorProps } from './busy_indicator';
import { SPIN_PERIOD_MS, type ProgressRingProps } from './progress_ring_types';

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
export function ProgressRing({ color, size = 36, strokeWidth = 4, accessibilityLabel = 'Loading', style, testID }: ProgressRingProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      {...busyIndicatorProps(accessibilityLabel)}
      testID={testID}
    >
      <View
        style={[
          styles.arc,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderTopColor: color,
            borderRightColor: color,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  arc: {
    borderLeftColor: 'transparent',
    borderBottomColor: 'transparent',
    ...spin,
  },
});
