/*
 * Checks the messaging client against mocked Firebase functions: the mapping of statuses and
 * messages, startup, the permission request, the token and the message handlers. Tests queue a
 * mock's next answer, call the client, then look at what it returned or handed on. Call records
 * are cleared after each test, which the later tests rely on when they read a mock's first call.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { getMessagingClient, initializeFirebase, toAuthorizationStatus, toPushMessage } from './push_messaging';
import { notificationPermissionOptions } from '../push/setup';
import type { PermissionOptions, PushMessage } from './push_messaging_shared';

/**
 * The same values the app's push setup asks with, so the permission test covers the real options.
 */
const options: PermissionOptions = { ...notificationPermissionOptions };

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

// A number outside the known ones, such as 42, falls back to notDetermined and so never counts as
// permission.
it.each<[number, string]>([
  [-1, 'notDetermined'],
  [0, 'denied'],
  [1, 'authorized'],
  [2, 'provisional'],
  [3, 'authorized'],
  [42, 'notDetermined'],
])('Firebase status %d is reported as %s', (status, expected) => {
  expect(toAuthorizationStatus(status)).toBe(expected);
});

// Nested data becomes JSON text because app messages carry only text values, while fields such as
// sentTime and the Android channel are left out. Missing data turns into an empty object, but an
// empty notification stays present, so it remains distinct from having none.
it.each<[string, RemoteMessage, PushMessage]>([
  [
    'a full message',
    {
      messageId: 'abc',
      data: { a: '1', nested: { b: 2 } },
      notification: { title: 'T', body: 'B', android: { channelId: 'x' } },
      sentTime: 5,
    },
    { messageId: 'abc', data: { a: '1', nested: '{"b":2}' }, notification: { title: 'T', body: 'B' } },
  ],
  ['no data, no notification', { messageId: 'x' }, { messageId: 'x', data: {} }],
  ['a notification without texts', { notification: {} }, { data: {}, notification: {} }],
])('reads %s', (_name, remote, expected) => {
  expect(toPushMessage(remote)).toEqual(expected);
});

describe('initializeFirebase', () => {
  it('resolves when the default app exists', async () => {
    await expect(initializeFirebase()).resolves.toBeUndefined();
    expect(getApp).toHaveBeenCalledWith();
  });

  it('rejects with a clear message when it does not', async () => {
    // The mock throws synchronously, yet the caller must see a rejected promise: a direct throw
    // would escape before `expect` received anything. The original message is kept in brackets.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(initializeFirebase()).rejects.toThrow(
      "The default Firebase app is not available (No Firebase App '[DEFAULT]' has been created)",
    );
  });
});

describe('permission', () => {
  // Makes the client see Android at the given API level. Version is a getter, so it needs a getter
  // spy, whereas OS is replaced as a plain property; restoreAllMocks undoes both after the test.
  function onAndroid(version: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  it('passes the options to Firebase and maps its answer', async () => {
    // Status 0 is Firebase's answer here and comes out as 'denied', as in the status table above.
    jest.mocked(requestPermission).mockResolvedValueOnce(0);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(getMessagingClient().requestPermission(options)).resolves.toBe('denied');
    expect(requestPermission).toHaveBeenCalledWith(expect.anything(), options);
    expect(ask).not.toHaveBeenCalled();
  });

  // Android 13 is API level 33, the first with a runtime permission for notifications. Both kinds
  // of refusal give 'denied', so callers cannot tell a final refusal from a single one.
  it.each<[string, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ])('on Android 13 asks for POST_NOTIFICATIONS; %s gives %s', async (answer, expected) => {
    onAndroid(33);
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer as Awaited<ReturnType<typeof PermissionsAndroid.request>>);
    await expect(getMessagingClient().requestPermission(options)).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  it('below Android 13 there is nothing to ask', async () => {
    // 32 is the last level before the runtime permission, so together with 33 above it pins the
    // boundary.
    onAndroid(32);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(getMessagingClient().requestPermission(options)).resolves.toBe('authorized');
    expect(ask).not.toHaveBeenCalled();
  });

  // A request that fails is not the same as a refusal: the error reaches the caller instead of
  // becoming 'denied'.
  it('a failing Android request rejects', async () => {
    onAndroid(34);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(getMessagingClient().requestPermission(options)).rejects.toThrow('no activity');
  });
});

// An empty token is reported as null, so callers have a single value to check for "no token".
it.each<[string, string | null]>([
  ['fcm-token', 'fcm-token'],
  ['', null],
])('the token %p is given as %p', async (token, expected) => {
  jest.mocked(getToken).mockResolvedValueOnce(token);
  await expect(getMessagingClient().getToken()).resolves.toBe(expected);
});

it('a failing token request rejects', async () => {
  jest.mocked(getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
  await expect(getMessagingClient().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
});

// `as const` keeps the names as literal types, so `getMessagingClient()[name]` below can be
// indexed with them.
it.each([
  ['onMessage', onMessage],
  ['onNotificationOpenedApp', onNotificationOpenedApp],
] as const)('%s hands the handler app messages and gives back the unsubscribe', (name, subscribe) => {
  const unsubscribe = jest.fn();
  jest.mocked(subscribe).mockReturnValueOnce(unsubscribe);
  const handler = jest.fn();
  const returned = getMessagingClient()[name](handler);
  // Calling what the client returned must reach Firebase's own unsubscribe, or the listener would
  // stay registered.
  returned();
  expect(unsubscribe).toHaveBeenCalledTimes(1);

  // The listener is the second argument of the first recorded call; calling it directly stands for
  // a message arriving from Firebase.
  const listener = jest.mocked(subscribe).mock.calls[0]?.[1];
  listener?.({ messageId: 'm', data: { k: 'v' } });
  expect(handler).toHaveBeenCalledWith({ messageId: 'm', data: { k: 'v' } });
});

it('the background handler receives app messages and its promise is passed on', async () => {
  const handler = jest.fn(async (_m: PushMessage) => undefined);
  getMessagingClient().setBackgroundMessageHandler(handler);
  const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[1];
  // If nothing had been registered, the optional call would give undefined, and `resolves` fails
  // on a value that is not a promise, so the test cannot pass by accident.
  await expect(registered?.({ notification: { title: 't' } })).resolves.toBeUndefined();
  // The handler gets the converted message: the remote one had no data, and an empty object was
  // filled in.
  expect(handler).toHaveBeenCalledWith({ data: {}, notification: { title: 't' } });
});
