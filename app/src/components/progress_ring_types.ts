import type { StyleProp, ViewStyle } from 'react-native';

/** One interface for the platform variants of the circular progress indicator. */
export type ProgressRingProps = {
  color: string;
  /** Outer diameter; 36 is the usual indicator size. */
  size?: number;
  strokeWidth?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One turn of the indicator's arc. */
export const SPIN_PERIOD_MS = 900;
