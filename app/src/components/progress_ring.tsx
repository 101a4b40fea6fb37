import { StyleSheet, View } from 'react-native';
import Animated, { css } from 'react-native-reanimated';

import { busyIndicatorProps } from './busy_indicator';
import { SPIN_PERIOD_MS, type ProgressRingProps } from './progress_ring_types';

export type { ProgressRingProps };

// A keyframe animation that runs on the UI thread, so many of these can spin at once (one per
// loading tile) cheaply. The web variant is a plain CSS animation.
const spin = css.keyframes({
  from: { transform: [{ rotate: '0deg' }] },
  to: { transform: [{ rotate: '360deg' }] },
});

/** An indeterminate circular progress indicator with a chosen colour and stroke width. */
export function ProgressRing({ color, size = 36, strokeWidth = 4, accessibilityLabel = 'Loading', style, testID }: ProgressRingProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      {...busyIndicatorProps(accessibilityLabel)}
      testID={testID}
    >
      <Animated.View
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
          {
            animationName: spin,
            animationDuration: `${SPIN_PERIOD_MS}ms`,
            animationIterationCount: 'infinite',
            animationTimingFunction: 'linear',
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
  },
});
