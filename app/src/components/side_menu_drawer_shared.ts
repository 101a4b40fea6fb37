import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One interface for the platform variants of the side menu: a panel from the leading edge. */
export type SideMenuDrawerProps = {
  open: boolean;
  /** Called when a gesture opens the panel (a swipe from the edge, where there is one). */
  onOpen: () => void;
  /** Called when the overlay is tapped, the back action or Escape closes the panel. */
  onClose: () => void;
  /** The panel's size and shape (its width comes from here). */
  drawerStyle?: StyleProp<ViewStyle>;
  /** Accessible name of the overlay that closes the panel. */
  overlayAccessibilityLabel: string;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
};
