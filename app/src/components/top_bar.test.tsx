/*
 * Checks TopBar from two sides: that its title wraps and the bar grows in large text, and that
 * with a short title it keeps the look of Paper's own Appbar.Header. The first table sets a font
 * scale, renders the bar and measures it. The second renders TopBar and then Paper's bar with the
 * same props, and compares their flattened styles. Window dimensions are global state shared by
 * the tests, so a scale is set before rendering and undone after each test.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { expectWrappingTitle, topBarHeight } from '../../jest/top_bar';
import { appLightTheme } from '../core/config/theme';
import { paperSettings } from './paper_icons';
import { TOP_BAR_MIN_HEIGHT, TopBar } from './top_bar';

const initialWindow = Dimensions.get('window');
function setFontScale(fontScale: number) {
  const window = { ...initialWindow, width: 360, height: 640, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
// The second table sets no scale of its own, so a scale of 2 left behind here would reach it.
afterEach(() => {
  const window = initialWindow;
  act(() => Dimensions.set({ window, screen: window }));
});

const LONG = 'The Extraordinarily Long Evening of Questions Nobody Dared to Ask Before';
const back = <Appbar.Action icon="arrow-left" onPress={() => undefined} accessibilityLabel="Back" />;

function withTheme(ui: ReactElement) {
  return (
    <PaperProvider theme={appLightTheme} settings={paperSettings}>
      {ui}
    </PaperProvider>
  );
}

test.each([
  [1, 'Kalo Veri', 'small'],
  [1, 'Kalo Veri', 'center-aligned'],
  [2, 'Kalo Veri', 'small'],
  [2, LONG, 'small'],
  [2, LONG, 'center-aligned'],
] as const)(
  'at font scale %p, %p in a %s bar is a header that wraps; the bar is 64 high at scale 1 and grows at 2',
  (scale, title, mode) => {
    setFontScale(scale);
    render(
      withTheme(
        <TopBar title={title} mode={mode} style={{ backgroundColor: '#dcd0ff' }}>
          {back}
        </TopBar>,
      ),
    );
    expectWrappingTitle(title);
    // The title's padding takes 16 of the 64 (`space.xs`, 8, above and below), so one line at
    // scale 1 has 48 left before the bar must grow.
    if (scale === 1) expect(topBarHeight()).toBe(TOP_BAR_MIN_HEIGHT);
    else expect(topBarHeight()).toBeGreaterThan(TOP_BAR_MIN_HEIGHT);
    // A wrapped centred title stays centred line by line; the back action stays in the bar.
    const align = StyleSheet.flatten(screen.getByTestId('top-bar-title').props.style).textAlign;
    // TopBar sets `textAlign` only when centred; 'left' comes from Paper's Text.
    expect(align).toBe(mode === 'center-aligned' ? 'center' : 'left');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  },
);

/**
 * The styles of a bar as drawn, without what sizes it or wraps its title. (A centred title's
 * centred lines look the same as Paper's on one line: its box is only as wide as its text.)
 */
function drawnStyles(titleID: string) {
  const style = (id: string) => {
    const { height, minHeight, paddingVertical, maxWidth, overflowWrap, textAlign, ...rest } = StyleSheet.flatten(
      screen.getByTestId(id).props.style,
    ) as Record<string, unknown>;
    return rest;
  };
  // `outer` is null where no such layer is drawn, so a layer present in only one of the bars fails
  // the comparison.
  return {
    root: style('top-bar-root-layer'),
    outer: screen.queryByTestId('top-bar-outer-layer') && style('top-bar-outer-layer'),
    bar: style('top-bar'),
    content: style('top-bar-content'),
    title: style(titleID),
  };
}

test.each([
  [undefined, undefined],
  ['small', undefined],
  ['center-aligned', false],
  ['center-aligned', true],
] as const)('with a short title at scale 1 a %s bar (elevated %p) looks as Paper draws it', (mode, elevated) => {
  const style = { backgroundColor: '#dcd0ff' };
  render(
    withTheme(
      <TopBar title="Kalo Veri" mode={mode} elevated={elevated} style={style} statusBarHeight={24}>
        {back}
      </TopBar>,
    ),
  );
  // Read before unmounting, while this tree can still be queried.
  const ours = drawnStyles('top-bar-title');
  screen.unmount();
  render(
    withTheme(
      <Appbar.Header mode={mode} elevated={elevated} style={style} statusBarHeight={24} testID="top-bar">
        {back}
        <Appbar.Content title="Kalo Veri" testID="top-bar-content" />
      </Appbar.Header>,
    ),
  );
  // Given a string, Paper makes the title text itself and derives its ID from the content's;
  // TopBar passes its own element, hence the two title IDs.
  expect(screen.getByTestId('top-bar-content-title-text').props.numberOfLines).toBe(1);
  expect(ours).toEqual(drawnStyles('top-bar-content-title-text'));
});
