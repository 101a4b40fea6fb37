/*
 * Runs the push handlers on fixed messages and compares the console lines they leave. Before each
 * test `console.log` is replaced by a spy that turns each call into one string and collects it in
 * `lines`. The foreground and opened-application handlers are synchronous, so their output is read
 * right after the call; the background handler is awaited because it waits for Firebase before it
 * prints. `getApp` is a mock here, and two tests replace its next call, one to record the order
 * and one to fail.
 */
import { getApp } from '@react-native-firebase/app';

import type { PushMessage } from '../platform/push_messaging_shared';
import { _firebaseMessagingBackgroundHandler, _handleForegroundMessage, _handleMessageOpenedApp } from './handlers';

let lines: string[];

beforeEach(() => {
  lines = [];
  // The expected lines have one blank after the colon, so `debugLog` has to hand over one finished
  // string: two arguments would be joined with a second blank.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The quotes inside `kind` make the JSON escaping visible: `new "deck"` must be printed as `new
 * \"deck\"`.
 */
const withNotification: PushMessage = {
  messageId: 'm-1',
  data: { game: '12', kind: 'new "deck"' },
  notification: { title: 'New deck', body: 'Try it tonight' },
};
const dataOnly: PushMessage = { messageId: 'm-2', data: { a: '1' } };
const empty: PushMessage = { data: {} };
const titleOnly: PushMessage = { data: {}, notification: { title: 'Hi' } };

describe('foreground handler', () => {
  it.each<[string, PushMessage, string[]]>([
    [
      'with a notification: three lines',
      withNotification,
      [
        'Got a message whilst in the foreground!',
        'Message data: {"game":"12","kind":"new \\"deck\\""}',
        'Message also contained a notification: {"title":"New deck","body":"Try it tonight"}',
      ],
    ],
    ['data only: two lines', dataOnly, ['Got a message whilst in the foreground!', 'Message data: {"a":"1"}']],
    ['no data: an empty map', empty, ['Got a message whilst in the foreground!', 'Message data: {}']],
    [
      'a notification with a title only',
      titleOnly,
      [
        'Got a message whilst in the foreground!',
        'Message data: {}',
        'Message also contained a notification: {"title":"Hi"}',
      ],
    ],
  ])('%s', (_name, message, expected) => {
    _handleForegroundMessage(message);
    expect(lines).toEqual(expected);
  });
});

describe('opened-application handler', () => {
  it.each<[PushMessage, string]>([
    [withNotification, 'Message data: {"game":"12","kind":"new \\"deck\\""}'],
    [empty, 'Message data: {}'],
  ])('prints the event and the data, never the notification', (message, dataLine) => {
    _handleMessageOpenedApp(message);
    expect(lines).toEqual(['A new onMessageOpenedApp event was published!', dataLine]);
  });
});

describe('background handler', () => {
  it('checks Firebase first, then prints the message ID and the data', async () => {
    const order: string[] = [];
    // Pushes into the same array as the console spy below, so one comparison covers the order of
    // both.
    jest.mocked(getApp).mockImplementationOnce(() => {
      order.push('firebase');
      return { name: '[DEFAULT]' } as ReturnType<typeof getApp>;
    });
    // Replaces the spy from `beforeEach` for this test; `lines` stays empty and the texts go to
    // `order`.
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      order.push(String(line));
    });
    await _firebaseMessagingBackgroundHandler(dataOnly);
    expect(order).toEqual(['firebase', 'Handling a background message: m-2', 'Message data: {"a":"1"}']);
  });

  it.each<[string, PushMessage, string]>([
    ['an ID', dataOnly, 'Handling a background message: m-2'],
    ['no ID', empty, 'Handling a background message: undefined'],
    ['an empty ID', { messageId: '', data: {} }, 'Handling a background message: '],
  ])('prints the message ID as the client gives it: %s', async (_name, message, line) => {
    await _firebaseMessagingBackgroundHandler(message);
    expect(lines[0]).toBe(line);
    expect(lines).toHaveLength(2);
  });

  it('fails without printing when Firebase is not available', async () => {
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    // The text differs from the one `getApp` throws above, so the error must reach the caller
    // reworded.
    await expect(_firebaseMessagingBackgroundHandler(dataOnly)).rejects.toThrow(
      /default Firebase app is not available/,
    );
    expect(lines).toEqual([]);
  });
});
