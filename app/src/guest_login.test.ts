/*
 * Plays start-up situations from a table through GuestLogin, with an in-memory store, a scripted
 * messaging client and a scripted postData in place of the real ones. Each row is judged by its
 * outcome: one navigation home, the requests sent, the final content of the store and the console
 * line. Timers are faked, so the login time limit passes without real waiting and a late reply can
 * be placed exactly. A separate test at the end covers repeated navigation.
 */
import { decodeJson, type JsonValue } from './core/json';
import type { FormFields } from './core/my_api';
import { GuestLogin, LOGIN_TIMEOUT_MS } from './guest_login';
import type { KeyValueStore } from './platform/secure_store';

/**
 * Distinctive texts, so that the check at the end of each case can find either token in a console
 * line.
 */
const LOGIN_TOKEN = 'login-token-XYZ';
const PUSH_TOKEN = 'push-token-ABC';

type Case = {
  name: string;
  /**
   * Left out, the store has no "token" key at all; an empty string is stored as such.
   */
  stored?: string;
  /** Successive answers of the messaging client's getToken (an Error is thrown). */
  pushTokens?: (string | null | Error)[];
  /** The login reply as JSON text, an Error to raise, or a late reply. */
  reply?: string | Error | { lateMs: number; json: string };
  /**
   * The key whose write throws; writes to other keys still succeed.
   */
  failWrite?: string;
  openFails?: boolean;
  /**
   * The text expected after "Guest login error: ", or null when nothing may be printed.
   */
  printed: string | null;
  requests: number;
  /**
   * The complete store content at the end, including what was there before, so an unexpected key
   * fails the case too.
   */
  saved: Record<string, string>;
};

/**
 * Fields left out take defaults: two successful push token answers, and a postData that throws if
 * it is called. The two write failures fix the order of saving: when "fcm_token" fails, "token" is
 * already stored, but when "token" fails, nothing is. A missing or failing second push token
 * likewise leaves the login token saved.
 */
const table: Case[] = [
  {
    name: 'stored token: home without any request',
    stored: 'old-token',
    printed: null,
    requests: 0,
    saved: { token: 'old-token' },
  },
  {
    name: 'empty stored token: signs in',
    stored: '',
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    printed: null,
    requests: 1,
    saved: { token: LOGIN_TOKEN, fcm_token: PUSH_TOKEN },
  },
  {
    name: 'no stored token: signs in',
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    printed: null,
    requests: 1,
    saved: { token: LOGIN_TOKEN, fcm_token: PUSH_TOKEN },
  },
  {
    name: 'extra keys beside "token"',
    reply: `{"status":"error","token":"${LOGIN_TOKEN}","user":{"id":1}}`,
    printed: null,
    requests: 1,
    saved: { token: LOGIN_TOKEN, fcm_token: PUSH_TOKEN },
  },
  {
    name: 'second push token missing',
    pushTokens: [PUSH_TOKEN, null],
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    printed: null,
    requests: 1,
    saved: { token: LOGIN_TOKEN },
  },
  {
    name: 'second push token fails',
    pushTokens: [PUSH_TOKEN, new Error('SERVICE_NOT_AVAILABLE')],
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    printed: 'Exception: SERVICE_NOT_AVAILABLE',
    requests: 1,
    saved: { token: LOGIN_TOKEN },
  },
  { name: 'no push token', pushTokens: [null], printed: 'Exception: Failed to get FCM token', requests: 0, saved: {} },
  { name: 'empty push token', pushTokens: [''], printed: 'Exception: Failed to get FCM token', requests: 0, saved: {} },
  {
    name: 'push token request fails',
    pushTokens: [new Error('MISSING_INSTANCEID_SERVICE')],
    printed: 'Exception: MISSING_INSTANCEID_SERVICE',
    requests: 0,
    saved: {},
  },
  {
    name: 'login request fails',
    reply: new TypeError('Network request failed'),
    printed: 'TypeError: Network request failed',
    requests: 1,
    saved: {},
  },
  {
    name: 'login reply not JSON',
    reply: new SyntaxError("JSON value expected but got '<' at position 0"),
    printed: "SyntaxError: JSON value expected but got '<' at position 0",
    requests: 1,
    saved: {},
  },
  {
    name: 'reply after the time limit',
    reply: { lateMs: LOGIN_TIMEOUT_MS + 5_000, json: `{"token":"${LOGIN_TOKEN}"}` },
    printed: 'TimeoutError: Login request did not complete within 10 seconds',
    requests: 1,
    saved: {},
  },
  {
    name: 'reply just inside the time limit',
    reply: { lateMs: LOGIN_TIMEOUT_MS - 1, json: `{"token":"${LOGIN_TOKEN}"}` },
    printed: null,
    requests: 1,
    saved: { token: LOGIN_TOKEN, fcm_token: PUSH_TOKEN },
  },
  {
    name: 'reply without "token"',
    reply: '{"status":"success"}',
    printed: 'Exception: Invalid response format',
    requests: 1,
    saved: {},
  },
  { name: 'reply null', reply: 'null', printed: 'Exception: Invalid response format', requests: 1, saved: {} },
  {
    name: '"token" empty',
    reply: '{"token":""}',
    printed: 'Exception: Empty token received from server',
    requests: 1,
    saved: {},
  },
  {
    name: '"token" null',
    reply: '{"token":null}',
    printed: 'Exception: Empty token received from server',
    requests: 1,
    saved: {},
  },
  {
    name: '"token" a number',
    reply: '{"token":12345}',
    printed: 'TypeError: Login token is a number, not text',
    requests: 1,
    saved: {},
  },
  {
    name: '"token" an object',
    reply: '{"token":{"value":"x"}}',
    printed: 'TypeError: Login token is an object, not text',
    requests: 1,
    saved: {},
  },
  {
    name: '"token" breaks a header line',
    reply: '{"token":"abc\\r\\nX-Evil: 1"}',
    printed: 'Exception: Invalid token received from server',
    requests: 1,
    saved: {},
  },
  {
    name: 'reply an array',
    reply: `[{"token":"${LOGIN_TOKEN}"}]`,
    printed: 'TypeError: Login reply is an array, not a JSON object',
    requests: 1,
    saved: {},
  },
  {
    name: 'reply text',
    reply: `"${LOGIN_TOKEN}"`,
    printed: 'TypeError: Login reply is text, not a JSON object',
    requests: 1,
    saved: {},
  },
  {
    name: 'reply a number',
    reply: '42',
    printed: 'TypeError: Login reply is a number, not a JSON object',
    requests: 1,
    saved: {},
  },
  {
    name: 'writing "token" fails',
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    failWrite: 'token',
    printed: 'Exception: Keystore unavailable',
    requests: 1,
    saved: {},
  },
  {
    name: 'writing "fcm_token" fails',
    reply: `{"token":"${LOGIN_TOKEN}"}`,
    failWrite: 'fcm_token',
    printed: 'Exception: Keystore unavailable',
    requests: 1,
    saved: { token: LOGIN_TOKEN },
  },
  {
    name: 'the store cannot be opened',
    openFails: true,
    printed: 'Exception: Keystore unavailable',
    requests: 0,
    saved: {},
  },
];

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Has to come before initializeApp, or its time limit would be set on the real clock and the
  // advances below would not reach it.
  jest.useFakeTimers();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

it.each(table)('$name', async (c) => {
  const mem = new Map<string, string>();
  if (c.stored !== undefined) mem.set('token', c.stored);
  const store: KeyValueStore = {
    // Only an absent key becomes null; a stored empty string comes back as it is, which keeps
    // those two rows distinct.
    get: async (k) => mem.get(k) ?? null,
    set: async (k, v) => {
      // Thrown before the map is touched, so a failed write leaves no trace in the saved content.
      if (k === c.failWrite) throw new Error('Keystore unavailable');
      mem.set(k, v);
    },
  };
  // Copied because getToken takes answers off the front, which would otherwise eat into the shared
  // table row. The first answer is sent as device_id, the second is for "fcm_token".
  const pushTokens = [...(c.pushTokens ?? [PUSH_TOKEN, PUSH_TOKEN])];
  const sent: [string, string][][] = [];
  const navigateToHome = jest.fn();
  const login = new GuestLogin({
    openStore: async () => {
      if (c.openFails) throw new Error('Keystore unavailable');
      return store;
    },
    messaging: {
      getToken: async () => {
        // Once the list is used up, further calls get null, the same as a client without a token.
        const next = pushTokens.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    postData: async (data: FormFields, path: string): Promise<JsonValue> => {
      expect(path).toBe('login');
      // Recorded before the reply is played, so a request that fails still counts. Spreading works
      // on a Map but not on a plain object, so the login has to pass its fields as a Map.
      sent.push([...(data as Map<string, string>)]);
      const reply = c.reply;
      if (reply === undefined) throw new Error('unexpected request');
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'string') return decodeJson(reply);
      // The timer is a fake one and fires only when the test advances the clock. It is not tied to
      // the time limit, so an overdue reply really does arrive.
      return new Promise((resolve) => setTimeout(() => resolve(decodeJson(reply.json)), reply.lateMs));
    },
    navigateToHome,
  });

  // Not awaited yet: a delayed reply or the time limit needs the clock to be advanced first, and
  // awaiting here would hang.
  const done = login.initializeApp();
  // Home by the time limit at the latest...
  await jest.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS);
  expect(navigateToHome).toHaveBeenCalledTimes(1);
  // ...and nothing more once any late reply has come in.
  await jest.advanceTimersByTimeAsync(10_000);
  // The late row answers 5 seconds after the limit, within the second advance of 10 seconds.
  // Awaiting afterwards also fails the case if initializeApp rejected instead of handling the
  // error itself.
  await done;

  expect(navigateToHome).toHaveBeenCalledTimes(1);
  // Builds one expected entry per request, so zero requests means an empty list. Each request
  // carries the push token as its single field.
  expect(sent).toEqual(Array.from({ length: c.requests }, () => [['device_id', PUSH_TOKEN]]));
  // In the late row this also shows that a token arriving after the limit is not stored.
  expect(Object.fromEntries(mem)).toEqual(c.saved);
  const lines = logSpy.mock.calls.map((call) => String(call[0]));
  // Compares the full list, so a second line fails the case just as a wrong one does.
  expect(lines).toEqual(c.printed === null ? [] : [`Guest login error: ${c.printed}`]);
  for (const line of lines) {
    expect(line).not.toContain(LOGIN_TOKEN);
    expect(line).not.toContain(PUSH_TOKEN);
  }
});

it('navigates only once even when asked again', () => {
  const navigateToHome = jest.fn();
  const login = new GuestLogin({
    openStore: async () => ({ get: async () => null, set: async () => undefined }),
    messaging: { getToken: async () => null },
    postData: async () => null,
    navigateToHome,
  });
  login.navigateToHome();
  login.navigateToHome();
  // Two calls on the same object reach the callback once.
  expect(navigateToHome).toHaveBeenCalledTimes(1);
});
