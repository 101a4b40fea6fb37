import Animated, { css } from 'react-native-reanimated';

import { progressRing, SPIN_PERIOD_MS, type ProgressRingProps } from './progress_ring_shared';

export type { ProgressRingProps };

// A keyframe animation that runs on the UI thread, so many of these can spin at once (one per
// loading tile) cheaply.
const spin = css.keyframes({
  from: { transform: [{ rotate: '0deg' }] },
  to: { transform: [{ rotate: '360deg' }] },
});

/** An indeterminate circular progress indicator with a chosen colour and stroke width. */
export const ProgressRing = progressRing(function SpinningArc({ style }) {
  return (
    <Animated.View
      style={[
        style,
        {
          animationName: spin,
          animationDuration: `${SPIN_PERIOD_MS}ms`,
          animationIterationCount: 'infinite',
          animationTimingFunction: 'linear',
        },
      ]}
    />
  );
});
