import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { NetworkImage } from './network_image';

/** A new view each time (as a card that starts to turn draws its front anew). */
let views = 0;
function picture(uri: string) {
  views += 1;
  const element = (
    <View>
      <NetworkImage
        key={views}
        uri={uri}
        contentFit="contain"
        testID="picture"
        loading={<Text>loading</Text>}
        failed={<Text>failed</Text>}
      />
    </View>
  );
  if (rerender === undefined) rerender = render(element).rerender;
  else rerender(element);
}
let rerender: ((element: React.ReactElement) => void) | undefined;

test('a new view of a picture that has loaded starts as loaded; others, and one that failed since, start loading', () => {
  picture('http://127.0.0.1:9/a.png');
  expect(screen.getByText('loading')).toBeTruthy();
  fireEvent(screen.getByTestId('picture'), 'load', { nativeEvent: {} });
  expect(screen.queryByText('loading')).toBeNull();

  // No frame of the spinner over the picture.
  picture('http://127.0.0.1:9/a.png');
  expect(screen.queryByText('loading')).toBeNull();
  expect(screen.getByTestId('picture')).toBeTruthy();

  picture('http://127.0.0.1:9/b.png');
  expect(screen.getByText('loading')).toBeTruthy();

  // Gone from the cache and unreachable: the next view tries it as new.
  picture('http://127.0.0.1:9/a.png');
  fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByText('failed')).toBeTruthy();
  picture('http://127.0.0.1:9/a.png');
  expect(screen.getByText('loading')).toBeTruthy();
});
