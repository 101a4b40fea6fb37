import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/config/colors';
import { busyIndicatorProps } from './busy_indicator';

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

/** A ring whose top and right quarters are drawn: turned, it reads as a travelling arc. */
function arcStyle(color: string, size: number, strokeWidth: number): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderTopColor: color,
    borderRightColor: color,
    borderLeftColor: colors.transparent,
    borderBottomColor: colors.transparent,
  };
}

/** The indicator around a platform's view that spins the arc it is given, once per SPIN_PERIOD_MS. */
export function progressRing(SpinningArc: (props: { style: ViewStyle }) => ReactNode) {
  return function ProgressRing({
    color,
    size = 36,
    strokeWidth = 4,
    accessibilityLabel = 'Loading',
    style,
    testID,
  }: ProgressRingProps) {
    return (
      <View style={[{ width: size, height: size }, style]} {...busyIndicatorProps(accessibilityLabel)} testID={testID}>
        <SpinningArc style={arcStyle(color, size, strokeWidth)} />
      </View>
    );
  };
}
