import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { TOP_BAR_MIN_HEIGHT } from '../src/components/top_bar';

function styleOf(testID: string): ViewStyle & TextStyle {
  const element = screen.queryByTestId(testID);
  return (element === null ? {} : StyleSheet.flatten(element.props.style)) as ViewStyle & TextStyle;
}

/**
 * The height the top bar takes with its title on one line. Jest lays nothing out, so this reads
 * what the layout works from: a fixed height if the bar has one, else its least height or the
 * title's line (scaled as the system scales text) and padding, whichever is more.
 */
export function topBarHeight(): number {
  // Paper's surface splits its style in two layers off Android; the height may sit on either.
  const outer = styleOf('top-bar-outer-layer');
  const bar = styleOf('top-bar');
  const fixed = [outer.height, bar.height].find((h) => typeof h === 'number');
  if (fixed !== undefined) return fixed;
  const title = styleOf('top-bar-title');
  const padding =
    Number(title.paddingTop ?? title.paddingVertical ?? 0) + Number(title.paddingBottom ?? title.paddingVertical ?? 0);
  const line = (title.lineHeight ?? 0) * Dimensions.get('window').fontScale;
  return Math.max(Number(bar.minHeight ?? 0), line + padding);
}

/** The bar's title is a header read by its name, and wraps: no line limit, no ellipsis, no shrinking. */
export function expectWrappingTitle(name: string): void {
  const title = screen.getByRole('header', { name });
  expect(title.props.testID).toBe('top-bar-title');
  expect(title.props.numberOfLines).toBeUndefined();
  expect(title.props.ellipsizeMode).toBeUndefined();
  expect(title.props.adjustsFontSizeToFit).toBeFalsy();
  expect(title.props.maxFontSizeMultiplier).toBeUndefined();
  expect(styleOf('top-bar').minHeight).toBe(TOP_BAR_MIN_HEIGHT);
}
