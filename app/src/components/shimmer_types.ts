import type { StyleProp, ViewStyle } from 'react-native';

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
