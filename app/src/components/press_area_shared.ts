import type { ReactNode } from 'react';
import type { AccessibilityActionEvent, AccessibilityActionInfo, StyleProp, ViewStyle } from 'react-native';

/** A tile that opens something on a press anywhere but on the controls it holds. */
export type PressAreaProps = {
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};
