import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Shimmer } from './shimmer';

jest.useFakeTimers();

function bandOffset(): number {
  const style = getAnimatedStyle(screen.getByTestId('shimmer-band')) as { transform?: { translateX: number }[] };
  return style.transform?.[0]?.translateX ?? NaN;
}

it('sweeps the highlight band from left to right once every 1500 ms, forever', () => {
  const view = render(<Shimmer testID="shimmer" style={{ height: 100, borderRadius: 12 }} />);
  const box = screen.getByTestId('shimmer');
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({
    backgroundColor: '#E0E0E0',
    height: 100,
    borderRadius: 12,
  });
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } } });

  // Sample a little into each quarter of two periods: 600 px travelled per 1500 ms, linearly,
  // from fully left (-300) towards fully right (+300), then from the left again.
  act(() => jest.advanceTimersByTime(100));
  const offsets: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    offsets.push(bandOffset());
    act(() => jest.advanceTimersByTime(375));
  }
  const expected = [-260, -110, 40, 190, -260, -110, 40, 190];
  offsets.forEach((offset, i) => expect(Math.abs(offset - (expected[i] as number))).toBeLessThanOrEqual(10));
  view.unmount();
});
