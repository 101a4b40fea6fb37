import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/config/colors';
import { busyIndicatorProps } from './busy_indicator';

/** One interface for the platform variants of the shimmer placeholder. */
export type ShimmerProps = {
  /** The placeholder's shape: size and corner radius. */
  style?: StyleProp<ViewStyle>;
  baseColor?: string;
  highlightColor?: string;
  /** One sweep from the left edge to the right edge. */
  periodMs?: number;
  accessibilityLabel?: string;
  testID?: string;
};

/** The props with the defaults both variants use filled in. */
export function withShimmerDefaults(props: ShimmerProps) {
  return {
    style: props.style,
    baseColor: props.baseColor ?? colors.grey300,
    highlightColor: props.highlightColor ?? colors.grey100,
    periodMs: props.periodMs ?? 1500,
    accessibilityLabel: props.accessibilityLabel ?? 'Loading',
    testID: props.testID,
  };
}

type ShimmerBoxProps = {
  style: StyleProp<ViewStyle>;
  baseColor: string;
  accessibilityLabel: string;
  testID: string | undefined;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
};

/** The placeholder's box in the base colour, clipping the band that sweeps across it. */
export function ShimmerBox({ style, baseColor, accessibilityLabel, testID, onLayout, children }: ShimmerBoxProps) {
  return (
    <View
      style={[styles.box, style, { backgroundColor: baseColor }]}
      onLayout={onLayout}
      {...busyIndicatorProps(accessibilityLabel)}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** The band's test ID, after the box's. */
export function bandTestID(testID: string | undefined): string | undefined {
  return testID === undefined ? undefined : `${testID}-band`;
}

/**
 * The highlight band, as wide as the box: the base colour rising to the highlight at its centre.
 * Each platform's view moves it from fully left of the box to fully right of it.
 */
export function ShimmerBand({ baseColor, highlightColor }: { baseColor: string; highlightColor: string }) {
  return (
    <LinearGradient
      colors={[baseColor, baseColor, highlightColor, baseColor, baseColor]}
      locations={[0, 0.35, 0.5, 0.65, 1]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
