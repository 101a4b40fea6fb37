import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How the picture fills its box (the CSS object-fit names, which expo-image uses too). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type NetworkImageProps = {
  uri: string;
  contentFit: ImageFit;
  /** The box the picture fills (size, corner radius; clip with overflow 'hidden'). */
  style?: StyleProp<ViewStyle>;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  /** Drawn instead of the picture when it cannot be loaded. */
  failed?: ReactNode;
  accessibilityLabel?: string;
  /** Given to the picture itself (tests fire its load and error events through it). */
  testID?: string;
};

export type LoadState = 'loading' | 'loaded' | 'failed';
