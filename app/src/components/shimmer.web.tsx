import { StyleSheet, View, type ViewStyle } from 'react-native';

import { bandTestID, ShimmerBand, ShimmerBox, withShimmerDefaults, type ShimmerProps } from './shimmer_shared';

export type { ShimmerProps };

// React Native Web compiles `animationKeyframes` into a CSS @keyframes rule (StyleSheet.create
// only), so the sweep runs in the browser's compositor with no script per frame.
type CssAnimationStyle = ViewStyle & {
  animationKeyframes?: Record<string, ViewStyle>[];
  animationDuration?: string;
  animationTimingFunction?: string;
  animationIterationCount?: string;
};

const sweep: CssAnimationStyle = {
  animationKeyframes: [{ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(100%)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

/**
 * A loading placeholder: a box in the base colour across which a highlight band sweeps from
 * left to right, once per period, forever. Only the band's transform is animated.
 */
export function Shimmer(props: ShimmerProps) {
  const { baseColor, highlightColor, periodMs, ...box } = withShimmerDefaults(props);
  const period: CssAnimationStyle = { animationDuration: `${periodMs}ms` };
  return (
    <ShimmerBox {...box} baseColor={baseColor}>
      <View style={[StyleSheet.absoluteFill, styles.band, period]} pointerEvents="none" testID={bandTestID(box.testID)}>
        <ShimmerBand baseColor={baseColor} highlightColor={highlightColor} />
      </View>
    </ShimmerBox>
  );
}

const styles = StyleSheet.create({
  band: sweep,
});
