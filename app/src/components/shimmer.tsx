import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { busyIndicatorProps } from './busy_indicator';
import type { ShimmerProps } from './shimmer_types';

export type { ShimmerProps };

/**
 * A loading placeholder: a box in the base colour across which a highlight band sweeps from
 * left to right, once per period, forever. Only the band's translateX is animated.
 */
export function Shimmer({
  style,
  baseColor = '#E0E0E0',
  highlightColor = '#F5F5F5',
  periodMs = 1500,
  accessibilityLabel = 'Loading',
  testID,
}: ShimmerProps) {
  const [width, setWidth] = useState(0);
  const progress = useSharedValue(0);

  useEffect(() => {
    if (width <= 0) return;
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [width, periodMs, progress]);

  // The band is as wide as the box and travels from fully left of it to fully right of it.
  const bandStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -width + progress.value * 2 * width }],
  }));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View
      style={[styles.box, style, { backgroundColor: baseColor }]}
      onLayout={onLayout}
      {...busyIndicatorProps(accessibilityLabel)}
      testID={testID}
    >
      {width > 0 && (
        <Animated.View
          style={[StyleSheet.absoluteFill, bandStyle]}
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
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
