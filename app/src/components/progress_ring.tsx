import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { css } from 'react-native-reanimated';

type Props = {
  color: string;
  /** Outer diameter; 36 is the usual indicator size. */
  size?: number;
  strokeWidth?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// A CSS keyframe animation: on the web it runs as a real CSS animation (no script per frame),
// on Android on the UI thread. Many of these can spin at once (one per loading tile) cheaply.
const spin = css.keyframes({
  from: { transform: [{ rotate: '0deg' }] },
  to: { transform: [{ rotate: '360deg' }] },
});

/** An indeterminate circular progress indicator with a chosen colour and stroke width. */
export function ProgressRing({ color, size = 36, strokeWidth = 4, accessibilityLabel = 'Loading', style, testID }: Props) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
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
            animationDuration: '900ms',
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
