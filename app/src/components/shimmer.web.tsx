import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { busyIndicatorProps } from './busy_indicator';
import type { ShimmerProps } from './shimmer_types';

export type { ShimmerProps };

// React Native Web compiles `animationKeyframes` into a CSS @keyframes rule (StyleSheet.create
// only), so the sweep runs in the browser's compositor with no script per frame.
type CssAnimationStyle = ViewStyle & {
  animationKeyframes?: Record<string, ViewStyle>[];
  animationDuration?: string;
  animationTimingFunction?: string;
  animationIterationCount?: string;
};

// The band is as wide as the box and travels from fully left of it to fully right of it.
const sweep: CssAnimationStyle = {
  animationKeyframes: [{ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(100%)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

/**
 * A loading placeholder: a box in the base colour across which a highlight band sweeps from
 * left to right, once per period, forever. Only the band's transform is animated.
 */
export function Shimmer({
  style,
  baseColor = '#E0E0E0',
  highlightColor = '#F5F5F5',
  periodMs = 1500,
  accessibilityLabel = 'Loading',
  testID,
}: ShimmerProps) {
  const period: CssAnimationStyle = { animationDuration: `${periodMs}ms` };
  return (
    <View
      style={[styles.box, style, { backgroundColor: baseColor }]}
      {...busyIndicatorProps(accessibilityLabel)}
      testID={testID}
    >
      <View
        style={[StyleSheet.absoluteFill, styles.band, period]}
        pointerEvents="none"
        testID={testID === undefined ? undefined : `${testID}-band`}
      >
        <LinearGradient
          colors={[baseColor, baseColor, highlightColor, baseColor, baseColor]}
          locations={[0, 0.35, 0.5, 0.65, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: sweep,
});
