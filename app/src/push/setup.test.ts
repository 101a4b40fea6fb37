/*
 * Drives `setupFirebaseMessaging` against a hand-made messaging client and checks the order of its
 * calls, the line it prints and where it stops on a failure. A set-up test builds a client with
 * `fakeClient` and must store it in `mockCurrent` before it calls the set-up, because the mocked
 * `getMessagingClient` returns that variable. The default client methods append to `calls`; an
 * override replaces a method together with its recording, so overridden steps are missing from the
 * expected lists.
 */
import type {
  AuthorizationStatus,
  PermissionOptions,
  PushMessage,
  PushMessagingClient,
} from '../platform/push_messaging_shared';
import { _firebaseMessagingBackgroundHandler, _handleForegroundMessage, _handleMessageOpenedApp } from './handlers';
import { notificationPermissionOptions, setupFirebaseMessaging } from './setup';

/**
 * A distinctive text, so the last test can search the whole console output for it.
 */
const PUSH_TOKEN = 'secret-push-token-4711';

type Call = { name: string; arg?: unknown };

/** A messaging client that records what is asked of it, in order. */
function fakeClient(overrides: Partial<PushMessagingClient> = {}) {
  const calls: Call[] = [];
  const client: PushMessagingClient = {
    requestPermission: async (options: PermissionOptions): Promise<AuthorizationStatus> => {
      calls.push({ name: 'requestPermission', arg: options });
      return 'authorized';
    },
    getToken: async () => {
      calls.push({ name: 'getToken' });
      return PUSH_TOKEN;
    },
    // The handler is stored and not called, so the tests compare it by identity and no message is
    // delivered.
    onMessage: (handler: (m: PushMessage) => void) => {
      calls.push({ name: 'onMessage', arg: handler });
      return () => undefined;
    },
    onNotificationOpenedApp: (handler: (m: PushMessage) => void) => {
      calls.push({ name: 'onNotificationOpenedApp', arg: handler });
      return () => undefined;
    },
    setBackgroundMessageHandler: (handler: (m: PushMessage) => Promise<void>) => {
      calls.push({ name: 'setBackgroundMessageHandler', arg: handler });
    },
    ...overrides,
  };
  return { client, calls };
}

/**
 * jest moves `jest.mock` above the imports and accepts outer variables of the file in its factory
 * only when their names start with `mock`. The value is read when `getMessagingClient` is called,
 * so each test can assign its own client.
 */
let mockCurrent: PushMessagingClient;
jest.mock('../platform/push_messaging', () => ({
  getMessagingClient: () => mockCurrent,
  // `handlers.ts` imports this from the same module. The background handler is only compared here,
  // not run, so resolving at once is enough.
  initializeFirebase: async () => undefined,
}));

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

it('asks for alerts, badges and sounds only', () => {
  expect(notificationPermissionOptions).toEqual({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    providesAppNotificationSettings: false,
  });
  expect(Object.isFrozen(notificationPermissionOptions)).toBe(true);
});

it('asks for permission, then the token, then subscribes the three handlers in that order', async () => {
  const { client, calls } = fakeClient();
  mockCurrent = client;
  await setupFirebaseMessaging();

  expect(calls.map((c) => c.name)).toEqual([
    'requestPermission',
    'getToken',
    'onMessage',
    'onNotificationOpenedApp',
    'setBackgroundMessageHandler',
  ]);
  // Equal but not the same object: the set-up hands the client a copy of the frozen options.
  expect(calls[0]?.arg).toEqual(notificationPermissionOptions);
  expect(calls[2]?.arg).toBe(_handleForegroundMessage);
  expect(calls[3]?.arg).toBe(_handleMessageOpenedApp);
  expect(calls[4]?.arg).toBe(_firebaseMessagingBackgroundHandler);
  expect(lines).toEqual(['User granted permission: authorized']);
});

it.each<AuthorizationStatus>(['denied', 'notDetermined', 'provisional'])(
  'prints a %s permission and sets up everything the same',
  async (status) => {
    // This override records nothing, which is why `requestPermission` is absent from the list
    // below; the printed status shows that it was called.
    const { client, calls } = fakeClient({ requestPermission: async () => status });
    mockCurrent = client;
    await setupFirebaseMessaging();
    expect(lines).toEqual([`User granted permission: ${status}`]);
    expect(calls.map((c) => c.name)).toEqual([
      'getToken',
      'onMessage',
      'onNotificationOpenedApp',
      'setBackgroundMessageHandler',
    ]);
  },
);

it('waits for the permission answer before asking for the token', async () => {
  // The `!` holds because the set-up runs synchronously up to its first await, so `answer` is
  // assigned by the time `setupFirebaseMessaging()` returns its promise.
  let answer!: (s: AuthorizationStatus) => void;
  const { client, calls } = fakeClient({
    requestPermission: () => new Promise<AuthorizationStatus>((resolve) => (answer = resolve)),
  });
  mockCurrent = client;
  const done = setupFirebaseMessaging();
  // Gives a set-up that did not wait the time to reach `getToken`, so the empty list means
  // something.
  await new Promise((r) => setTimeout(r, 10));
  expect(calls).toEqual([]);
  answer('authorized');
  await done;
  expect(calls.map((c) => c.name)[0]).toBe('getToken');
});

// `before` holds the calls recorded ahead of the failing step. The failing method is an override
// and records nothing: a failed permission request leaves an empty list, a failed token request
// leaves `requestPermission` alone.
it.each([
  ['the permission request', { requestPermission: async () => Promise.reject(new Error('no service')) }, []],
  [
    'the token request',
    { getToken: async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')) },
    ['requestPermission'],
  ],
])('when %s fails, set-up rejects and takes no later step', async (_name, overrides, before) => {
  const { client, calls } = fakeClient(overrides as Partial<PushMessagingClient>);
  mockCurrent = client;
  await expect(setupFirebaseMessaging()).rejects.toThrow();
  expect(calls.map((c) => c.name)).toEqual(before);
});

it('never prints the push token', async () => {
  const { client } = fakeClient();
  mockCurrent = client;
  await setupFirebaseMessaging();
  expect(lines.join('\n')).not.toContain(PUSH_TOKEN);
});
