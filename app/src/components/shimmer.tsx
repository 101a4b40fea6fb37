import { useEffect, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { bandTestID, ShimmerBand, ShimmerBox, withShimmerDefaults, type ShimmerProps } from './shimmer_shared';

export type { ShimmerProps };

/**
 * A loading placeholder: a box in the base colour across which a highlight band sweeps from
 * left to right, once per period, forever. Only the band's translateX is animated.
 */
export function Shimmer(props: ShimmerProps) {
  const { baseColor, highlightColor, periodMs, ...box } = withShimmerDefaults(props);
  const [width, setWidth] = useState(0);
  const progress = useSharedValue(0);

  useEffect(() => {
    if (width <= 0) return;
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [width, periodMs, progress]);

  const bandStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -width + progress.value * 2 * width }],
  }));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <ShimmerBox {...box} baseColor={baseColor} onLayout={onLayout}>
      {width > 0 && (
        <Animated.View
          style={[StyleSheet.absoluteFill, bandStyle]}
          pointerEvents="none"
          testID={bandTestID(box.testID)}
        >
          <ShimmerBand baseColor={baseColor} highlightColor={highlightColor} />
        </Animated.View>
      )}
    </ShimmerBox>
  );
}
