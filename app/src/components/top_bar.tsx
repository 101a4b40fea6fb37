import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { wrapLongWords } from '../core/config/layout';
import { space } from '../core/config/scale';

/** Material's top bar height, kept as the least height when the title needs more. */
export const TOP_BAR_MIN_HEIGHT = 64;

type HeaderProps = ComponentProps<typeof Appbar.Header>;

type Props = {
  title: string;
  /** The actions before the title (back, menu). */
  children?: ReactNode;
  /** Paper's default where not given: centred on iOS, at the start elsewhere. */
  mode?: 'small' | 'center-aligned';
  elevated?: boolean;
  style?: HeaderProps['style'];
  statusBarHeight?: number;
};

/**
 * The screens' top bar: Paper's bar, except that a long title (or any title in large system text)
 * wraps onto more lines and the bar grows to hold it, where Paper's bar keeps one line at a fixed
 * height and cuts the rest with an ellipsis. With a short title it looks exactly like Paper's.
 */
export function TopBar({ title, children, mode, elevated, style, statusBarHeight }: Props) {
  const centred = (mode ?? (Platform.OS === 'ios' ? 'center-aligned' : 'small')) === 'center-aligned';
  return (
    <Appbar.Header
      mode={mode}
      elevated={elevated}
      statusBarHeight={statusBarHeight}
      style={[style, styles.bar]}
      testID="top-bar"
    >
      {children}
      <Appbar.Content
        testID="top-bar-content"
        title={
          <Text
            variant="titleLarge"
            style={[styles.title, centred && styles.centred]}
            accessible
            accessibilityRole="header"
            testID="top-bar-title"
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper reads a fixed height from here; 'auto' lets the bar follow its title.
  bar: { height: 'auto', minHeight: TOP_BAR_MIN_HEIGHT },
  // Lines of a wrapped title keep clear of the bar's edges; one line at scale 1 stays within 64.
  title: { paddingVertical: space.xs, ...wrapLongWords },
  centred: { textAlign: 'center' },
});
