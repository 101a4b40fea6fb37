import { useEffect } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { safeAreaInsets } from '../../jest/insets';
import { CardScroll, moreBelow } from '../screens/questions/card_scroll';
import { useAlertDialog, type AlertDialogApi } from './alert_dialog';
import { dialogFrame } from './modal_dialog';
import { PillButton } from './pill_button';
import { MIN_TOUCH_TARGET, touchSlop } from './touch_target';

jest.useFakeTimers();

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
// Status bar, gesture bar and a cutout on the left, as an edge-to-edge phone in landscape has them.
const EDGE_TO_EDGE = { top: 32, bottom: 48, left: 40, right: 0 };
const initialWindow = Dimensions.get('window');

function setWindow(width: number, height: number, fontScale = 1) {
  const window = { ...initialWindow, width, height, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => {
  setWindow(initialWindow.width, initialWindow.height, initialWindow.fontScale);
  Object.assign(safeAreaInsets, NO_INSETS);
});

describe('dialogs', () => {
  test.each([
    // window, insets → width, greatest height
    [{ width: 360, height: 640 }, NO_INSETS, 308, 592],
    [{ width: 320, height: 568 }, NO_INSETS, 268, 520],
    [{ width: 1280, height: 800 }, NO_INSETS, 560, 752],
    [{ width: 1920, height: 1200 }, NO_INSETS, 560, 1152],
    [{ width: 673, height: 841 }, NO_INSETS, 560, 793],
    [{ width: 360, height: 640 }, EDGE_TO_EDGE, 280, 512],
    [{ width: 640, height: 360 }, EDGE_TO_EDGE, 560, 232],
  ])('in a %o window with insets %o are %p wide and at most %p high', (window, insets, width, maxHeight) => {
    const frame = dialogFrame(window, insets);
    expect(frame).toEqual({ width, maxHeight });
    // Inside the window and clear of the side insets.
    expect(frame.width + 2 * Math.max(insets.left, insets.right)).toBeLessThanOrEqual(window.width);
  });

  let api!: AlertDialogApi;
  function Screen() {
    const dialogs = useAlertDialog();
    useEffect(() => {
      api = dialogs;
    });
    return dialogs.element;
  }

  test.each([
    [1280, 800, 1],
    [673, 841, 1],
    [1920, 1200, 1],
    [360, 640, 2],
    [320, 568, 2],
  ])(
    'at %p × %p and font scale %p, its content and button scroll inside the dialog, clear of the bars',
    (w, h, scale) => {
      Object.assign(safeAreaInsets, EDGE_TO_EDGE);
      setWindow(w, h, scale);
      render(
        <PaperProvider>
          <Screen />
        </PaperProvider>,
      );
      act(
        () =>
          void api.show({
            kind: 'success',
            title: 'Success!',
            text: 'Game shared successfully! '.repeat(20),
            extra: <Text>QR code</Text>,
          }),
      );
      const dialog = screen.getByTestId('alert-success');
      const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as ViewStyle;
      const frame = dialogFrame({ width: w, height: h }, EDGE_TO_EDGE);
      // The surface draws in two layers: its size and place on the outer one, its height on the inner.
      expect(styleOf('alert-success-surface-outer-layer')).toMatchObject({ width: frame.width, alignSelf: 'center' });
      expect(styleOf('alert-success-surface')).toMatchObject({ maxHeight: frame.maxHeight });
      expect(styleOf('alert-success-wrapper')).toMatchObject({ marginTop: 32, marginBottom: 48 });
      expect(frame.width).toBeLessThanOrEqual(560);
      const scroll = within(dialog).getByTestId('alert-success-scroll');
      expect(within(scroll).getByRole('button', { name: 'Okay' })).toBeTruthy();
      expect(within(scroll).getByText('QR code')).toBeTruthy();
    },
  );
});

describe('touch targets', () => {
  test.each([
    // drawn size → the touch area around it
    [193, 43, { top: 3, bottom: 3, left: 0, right: 0 }],
    [147, 43, { top: 3, bottom: 3, left: 0, right: 0 }],
    [60, 20, { top: 14, bottom: 14, left: 0, right: 0 }],
    [40, 40, { top: 4, bottom: 4, left: 4, right: 4 }],
    [200, 48, undefined],
    [200, 50, undefined],
  ])('a control drawn %p × %p gets the touch area %o', (width, height, slop) => {
    expect(touchSlop(width, height)).toEqual(slop);
    const reach = (d: number, a = 0, b = 0) => d + a + b;
    expect(reach(width, slop?.left, slop?.right)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(reach(height, slop?.top, slop?.bottom)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  test('a pill button keeps its drawn padding and reaches 48 dp through its touch area, which large text makes unneeded', () => {
    render(
      <PaperProvider>
        <PillButton label="Share Game" background="#D1C4E9" foreground="#000000" onPress={() => undefined} />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Share Game' });
    const layout = (width: number, height: number) =>
      fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ paddingVertical: 12, paddingHorizontal: 16 });
    layout(193, 43);
    expect(screen.getByRole('button', { name: 'Share Game' }).props.hitSlop).toEqual({
      top: 3,
      bottom: 3,
      left: 0,
      right: 0,
    });
    layout(167, 86); // the label wraps at twice the text size
    expect(screen.getByRole('button', { name: 'Share Game' }).props.hitSlop).toBeUndefined();
  });
});

describe('a card that scrolls', () => {
  test.each([
    [400, 300, 0, false],
    [400, 400, 0, false],
    [400, 401, 0, false], // a rounding pixel
    [400, 800, 0, true],
    [400, 800, 390, true],
    [400, 800, 400, false],
    [0, 800, 0, false], // not laid out yet
  ])('a %p-high card with %p of content scrolled by %p shows more below: %p', (viewport, content, offset, more) => {
    expect(moreBelow(viewport, content, offset)).toBe(more);
  });

  test('shows a fade at its bottom edge while content lies below, and none at the end', () => {
    render(
      <CardScroll>
        <Text>A very long question</Text>
      </CardScroll>,
    );
    const scroll = screen.getByTestId('card-scroll');
    expect(scroll.props.persistentScrollbar).toBe(true);
    expect(screen.queryByTestId('card-scroll-more', { includeHiddenElements: true })).toBeNull();
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });
    fireEvent(scroll, 'contentSizeChange', 300, 700);
    expect(screen.getByTestId('card-scroll-more', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.scroll(scroll, {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 300, height: 700 },
        layoutMeasurement: { width: 300, height: 300 },
      },
    });
    expect(screen.queryByTestId('card-scroll-more', { includeHiddenElements: true })).toBeNull();
  });
});
