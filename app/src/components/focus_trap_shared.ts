import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One interface for the platform variants of a modal focus scope (dialogs, the join sheet). */
export type FocusTrapProps = {
  /** While true, focus is moved in and kept inside; on becoming false it goes back to the opener. */
  active: boolean;
  /** Escape (web) or the back button (Android) closes the modal. */
  onEscape: () => void;
  /** The modal's accessible name. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
