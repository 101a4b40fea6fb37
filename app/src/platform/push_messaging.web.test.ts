/*
 * Exercises WebMessagingClient through an injected environment: the installation ID, the
 * notification permission and the push stream. The first two groups use in-memory fakes, while the
 * stream group makes real HTTP requests to a local server that the test scripts one connection at
 * a time. A stream test sets how the server answers, subscribes a handler (which makes the client
 * connect), takes the connection with next() and writes events to it. Console output is captured
 * for every test, because what the client logs, and how often, is part of the behaviour checked.
 * Clients are closed before their server stops.
 */
import type { ServerResponse } from 'node:http';
import { webcrypto } from 'node:crypto';

import { startTestServer, type RecordedRequest, type TestServer } from '../../jest/http/test_http_server';
import { notificationPermissionOptions } from '../push/setup';
import { randomInstallationId, type KeyValueStorage, type WebNotifications } from './push_browser.web';
import type { PushMessage } from './push_messaging_shared';
import { INSTALLATION_ID_KEY, WebMessagingClient, type WebPushEnvironment } from './push_messaging.web';

jest.mock('../core/config/settings', () => ({ apiBaseUrl: 'http://127.0.0.1:9/api/' }));

/**
 * A distinctive text, so that a test can search the captured console lines for it.
 */
const LOGIN_TOKEN = 'login-token-Zx81';

let lines: string[];
beforeEach(() => {
  lines = [];
  // One console.log call becomes one entry, so the length of lines counts reports.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
// Also puts back globalThis.crypto, which one test replaces; otherwise later tests would run with
// the reduced object.
afterEach(() => jest.restoreAllMocks());

/**
 * The map is exposed so that a test can check what was really written, apart from what the client
 * returns.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { map: Map<string, string> } = {
    map,
    // A missing key gives null, as browser storage does, while a stored empty string stays an
    // empty string; the replacement test depends on that difference.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  };
  return storage;
}

/**
 * By default there is no login token and no notification support, and the page is visible. Storage
 * is new at each call, so two clients share an ID only if the test hands both the same storage.
 * Overrides are spread last and win.
 */
function baseEnv(overrides: Partial<WebPushEnvironment> = {}): WebPushEnvironment {
  return {
    storage: memoryStorage(),
    fetch: (input, init) => fetch(input, init),
    streamUrl: 'http://127.0.0.1:9/api/dashboard/push/stream',
    readLoginToken: async () => null,
    isPageHidden: () => false,
    randomId: randomInstallationId,
    ...overrides,
  };
}

describe('installation ID', () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
  // variant); upper-case digits do not match.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is created on the first call, stored, and the same ever after', async () => {
    const storage = memoryStorage();
    const first = await new WebMessagingClient(baseEnv({ storage })).getToken();
    expect(first).toMatch(UUID_V4);
    expect(storage.map.get(INSTALLATION_ID_KEY)).toBe(first);
    // A reload of the page: a new client over the same storage.
    const again = new WebMessagingClient(baseEnv({ storage }));
    // This client has nothing in memory yet, so the same ID can only have come from storage.
    await expect(again.getToken()).resolves.toBe(first);
    await expect(again.getToken()).resolves.toBe(first);
  });

  // getToken treats a blank stored value like a missing one. Returning it would leave the
  // installation with an unusable token for as long as the storage lasts.
  it('an empty stored value is replaced', async () => {
    const storage = memoryStorage({ [INSTALLATION_ID_KEY]: '' });
    const id = await new WebMessagingClient(baseEnv({ storage })).getToken();
    expect(id).toMatch(UUID_V4);
    expect(storage.map.get(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('lasts for the page where storage refuses writes or is missing', async () => {
    const refusing: KeyValueStorage = {
      // Reading finds nothing every time, so a repeated ID can only come from the client's memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Two routes to the same result: the first storage throws on writing, which getToken catches,
    // and null skips both reading and writing.
    for (const storage of [refusing, null]) {
      const client = new WebMessagingClient(baseEnv({ storage }));
      const id = await client.getToken();
      expect(id).toMatch(UUID_V4);
      await expect(client.getToken()).resolves.toBe(id);
    }
    expect(lines.join('\n')).not.toMatch(UUID_V4);
  });

  it('is a version 4 UUID also without crypto.randomUUID', () => {
    // Called as a method of webcrypto, because the native function checks its receiver and throws
    // when detached.
    const getRandomValues = <T extends ArrayBufferView>(array: T): T => webcrypto.getRandomValues(array as never);
    jest.replaceProperty(globalThis, 'crypto', { getRandomValues } as unknown as Crypto);
    // A set drops duplicates, so a size of 50 means that all 50 IDs differ.
    const ids = new Set(Array.from({ length: 50 }, randomInstallationId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('permission', () => {
  // The reported permission stays at the given state even after an answer; only the number of
  // prompts changes.
  function notifications(state: NotificationPermission, answer?: () => Promise<NotificationPermission>) {
    const requestPermission = jest.fn(answer ?? (async () => state));
    const taps: (() => void)[] = [];
    const fake: WebNotifications = {
      permission: () => state,
      requestPermission,
      show: () => true,
      onFirstTap: (ask) => taps.push(ask),
    };
    // splice(0) empties the queue before running it, so a callback runs at the first tap after it
    // was registered and not again at the second.
    return { fake, requestPermission, tap: () => taps.splice(0).forEach((ask) => ask()) };
  }
  const options = { ...notificationPermissionOptions };

  type Case = {
    name: string;
    state: NotificationPermission;
    answer?: () => Promise<NotificationPermission>;
    expected: string;
    asked: number;
  };
  it.each<Case>([
    { name: 'granted already', state: 'granted', expected: 'authorized', asked: 0 },
    { name: 'denied already', state: 'denied', expected: 'denied', asked: 0 },
    // An open question is asked at the first tap and not waited for: the prompt may stay open.
    {
      name: 'asked, answered later',
      state: 'default',
      answer: async () => 'granted',
      expected: 'notDetermined',
      asked: 1,
    },
    {
      name: 'asked, never answered',
      state: 'default',
      // Never settles. A client that awaited the prompt would hang here and the test would time
      // out.
      answer: () => new Promise(() => undefined),
      expected: 'notDetermined',
      asked: 1,
    },
    {
      name: 'asked and refused by the browser',
      state: 'default',
      // The client has to swallow this rejection, since nobody awaits the prompt and it would
      // otherwise surface as an unhandled one.
      answer: async () => Promise.reject(new Error('no gesture')),
      expected: 'notDetermined',
      asked: 1,
    },
  ])('$name gives $expected', async ({ state, answer, expected, asked }) => {
    const { fake, requestPermission, tap } = notifications(state, answer);
    const client = new WebMessagingClient(baseEnv({ notifications: fake }));
    // Resolves before any tap, so an open question is reported as notDetermined whatever the later
    // answer is.
    await expect(client.requestPermission(options)).resolves.toBe(expected);
    await Promise.resolve();
    // Never on load: a prompt nobody asked for is refused or flagged by browsers.
    expect(requestPermission).not.toHaveBeenCalled();
    tap();
    // Synchronously inside the tap, while the browser counts it as a user gesture.
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    tap();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('asks once however often start-up asks, and not when answered meanwhile', async () => {
    // Changed during the test, unlike the fixed state above, to imitate a player who answers in
    // the browser's own settings.
    let state: NotificationPermission = 'default';
    const requestPermission = jest.fn(async () => state);
    const taps: (() => void)[] = [];
    const fake: WebNotifications = {
      permission: () => state,
      requestPermission,
      show: () => true,
      onFirstTap: (ask) => taps.push(ask),
    };
    const client = new WebMessagingClient(baseEnv({ notifications: fake }));
    await client.requestPermission(options);
    await client.requestPermission(options);
    // The second call finds the question already queued and registers nothing more.
    expect(taps).toHaveLength(1);
    // The queued callback reads the permission again at the tap and gives up unless it is still
    // 'default'.
    state = 'denied';
    taps[0]?.();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('a browser without notifications gives notDetermined', async () => {
    await expect(new WebMessagingClient(baseEnv()).requestPermission(options)).resolves.toBe('notDetermined');
  });
});

// ---------------------------------------------------------------------------------------------
// The push stream, against a real local server

type Connection = { req: RecordedRequest; res: ServerResponse; closed: Promise<void> };

/**
 * Hands each incoming connection to the test, which then writes to it or ends it. Connections and
 * calls to next() may come in either order and are paired first in, first out.
 */
class SseServer {
  private server: TestServer | null = null;
  /**
   * At most one of these two queues is non-empty: arrive serves a waiting caller before storing,
   * and next takes a stored connection before waiting.
   */
  private readonly waiting: ((c: Connection) => void)[] = [];
  private readonly arrived: Connection[] = [];
  /**
   * Keeps connections after next has handed them out, so that a test can count the attempts.
   */
  readonly all: Connection[] = [];
  /** How the next connections are answered: 'stream' keeps them open for the test to write. */
  reply: 'stream' | 401 | 403 | 404 | 405 | 503 = 'stream';

  async start(): Promise<string> {
    this.server = await startTestServer();
    this.server.reply = (req) => ({ take: (res) => this.arrive(req, res) });
    return `${this.server.origin}/api/dashboard/push/stream`;
  }

  private arrive(req: RecordedRequest, res: ServerResponse): void {
    // Read when a request arrives, so changing reply affects later connections and leaves open
    // ones alone.
    if (this.reply !== 'stream') {
      res.writeHead(this.reply, { 'content-type': 'application/json' });
      res.end('{"status":"error","message":"Unauthenticated"}');
    } else {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // Node holds the headers back until the first body write, so this lets the client's fetch
      // resolve at once. A line starting with a colon is a comment in the event stream format and
      // delivers no message.
      res.write(': connected\n\n');
    }
    // Listening starts before the connection is handed over, so an early close is not missed.
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    const connection = { req, res, closed };
    this.all.push(connection);
    const waiter = this.waiting.shift();
    if (waiter) waiter(connection);
    else this.arrived.push(connection);
  }

  next(): Promise<Connection> {
    const ready = this.arrived.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
    await this.server?.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * JSON.stringify escapes line breaks, so the value fits on one data line; the blank line ends the
 * event.
 */
const event = (value: object) => `data: ${JSON.stringify(value)}\n\n`;

describe('push stream', () => {
  let server: SseServer;
  let url: string;
  let client: WebMessagingClient | undefined;
  let token: string | null;

  beforeEach(async () => {
    server = new SseServer();
    url = await server.start();
    token = LOGIN_TOKEN;
  });

  afterEach(async () => {
    // The client goes first: close() drops its handlers and aborts the loop, which would otherwise
    // keep retrying against a stopped server during later tests.
    client?.close();
    client = undefined;
    await server.stop();
  });

  function connect(overrides: Partial<WebPushEnvironment> = {}) {
    client = new WebMessagingClient(
      baseEnv({
        streamUrl: url,
        // Reads the variable at each call, so a token assigned in mid-test is found at the next
        // poll.
        readLoginToken: async () => token,
        tokenPollMs: 20,
        retryMinMs: 20,
        retryMaxMs: 80,
        ...overrides,
      }),
    );
    return client;
  }

  it('waits for the login token, then sends it in a header and delivers messages in order', async () => {
    token = null;
    const received: PushMessage[] = [];
    connect().onMessage((m) => received.push(m));

    // Room for about six polls at 20 ms, none of which may lead to a request.
    await sleep(120);
    expect(server.all).toHaveLength(0);
    token = LOGIN_TOKEN;
    const { req, res } = await server.next();

    expect(req.url).toBe('/api/dashboard/push/stream');
    expect(req.headers.authorization).toBe(`Bearer ${LOGIN_TOKEN}`);
    expect(req.headers.accept).toBe('text/event-stream');

    const first = event({ messageId: '1', data: { game: '4' }, notification: { title: 'T', body: 'B' } });
    // The first 17 characters are data: {"messageId, so the cut falls inside a JSON key and the
    // parser has to keep the fragment until the rest arrives.
    res.write(first.slice(0, 17));
    await sleep(20);
    // One write carries the rest of the first event, a malformed one and a heartbeat; only the
    // malformed one may leave a console line, and it must not end the stream.
    res.write(first.slice(17) + 'data: {not json\n\n' + ': heartbeat\n\n');
    res.write(event({ messageId: '2', data: {}, notification: null }));

    await until(() => received.length === 2, 'two messages');
    expect(received).toEqual([
      { messageId: '1', data: { game: '4' }, notification: { title: 'T', body: 'B' } },
      { messageId: '2', data: {} },
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Push stream: skipped a malformed message: SyntaxError: /);
    expect(lines.join('\n')).not.toContain(LOGIN_TOKEN);
  });

  it('reconnects when the stream ends and after a refusal, reporting the outage once', async () => {
    const received: string[] = [];
    connect().onMessage((m) => received.push(m.messageId ?? ''));

    const first = await server.next();
    first.res.write(event({ messageId: 'a', data: {} }));
    await until(() => received.length === 1, 'the first message');

    // Set before the stream ends, because the client reconnects after only 20 ms and must then
    // meet the refusal.
    server.reply = 503;
    first.res.end();
    // The first refusal is logged and the second is not. The pauses grow meanwhile: 20 to 40 ms
    // after one failure, 40 to 80 ms after two, where retryMaxMs caps them.
    await server.next();
    await server.next();
    server.reply = 'stream';
    // Whichever refused connection is still waiting on its pause, the next accepted one streams.
    let accepted = await server.next();
    while (accepted.res.statusCode !== 200) accepted = await server.next();
    accepted.res.write(event({ messageId: 'b', data: {} }));
    await until(() => received.length === 2, 'the message after reconnecting');

    expect(received).toEqual(['a', 'b']);
    expect(lines).toEqual(['Push stream unavailable: status 503']);
  });

  it.each([
    [404, 'Push stream not offered by this backend: status 404'],
    [405, 'Push stream not offered by this backend: status 405'],
    [401, 'Push stream refused for this device: status 401'],
    [403, 'Push stream refused for this device: status 403'],
  ] as const)('stops for good, with one line, on %i', async (status, line) => {
    server.reply = status;
    connect().onMessage(() => undefined);
    await server.next();
    // Far past several retry pauses (20 to 80 ms here).
    await sleep(400);
    // These statuses make runStream return, whereas a 503 would have led to several more attempts
    // by now.
    expect(server.all).toHaveLength(1);
    expect(lines).toEqual([line]);
  });

  it('treats a silent connection as dead and opens a new one', async () => {
    // The server sends its opening comment and then nothing, so the idle timer, restarted by each
    // chunk, runs out after about 100 ms and aborts the connection.
    connect({ idleTimeoutMs: 100 }).onMessage(() => undefined);
    const first = await server.next();
    await first.closed;
    await server.next();
    // A connection the client cut itself counts as an ended stream and not as a refusal, so
    // nothing is reported.
    expect(lines).toEqual([]);
  });

  it('a failing handler does not stop the others or the stream', async () => {
    const received: string[] = [];
    const c = connect();
    // Subscribed first, and handlers run in order of subscription, so the throw comes before the
    // second handler's turn.
    c.onMessage(() => {
      throw new Error('boom');
    });
    c.onMessage((m) => received.push(m.messageId ?? ''));
    const { res } = await server.next();
    res.write(event({ messageId: 'x', data: {} }) + event({ messageId: 'y', data: {} }));
    await until(() => received.length === 2, 'both messages');
    expect(lines).toEqual([
      'Push message handler failed: Exception: boom',
      'Push message handler failed: Exception: boom',
    ]);
  });

  it('closes the connection when the last handler unsubscribes', async () => {
    const c = connect();
    const stopForeground = c.onMessage(() => undefined);
    const stopOpened = c.onNotificationOpenedApp(() => undefined);
    const { closed } = await server.next();
    // Both kinds of handler share one stream, so it stays wanted while the other subscription
    // remains.
    stopForeground();
    await sleep(50);
    expect(server.all).toHaveLength(1);
    stopOpened();
    await closed;
    // Well past the 20 ms pause, so a loop that had survived the abort would have connected again.
    await sleep(100);
    expect(server.all).toHaveLength(1);
  });

  describe('while the page is hidden', () => {
    function notifier(permission: NotificationPermission, shows = true) {
      const shown: { message: PushMessage; click: () => void }[] = [];
      const fake: WebNotifications = {
        permission: () => permission,
        requestPermission: async () => permission,
        // Records the call even when it returns false, which tells the client that the browser did
        // not show the notification and makes it fall back to the foreground handlers.
        show: (message, click) => {
          shown.push({ message, click });
          return shows;
        },
        onFirstTap: () => undefined,
      };
      return { fake, shown };
    }

    type Case = {
      name: string;
      permission: NotificationPermission;
      shows: boolean;
      notification: object | null;
      expected: 'a notification' | 'a foreground message';
    };
    const note = { title: 'T', body: 'B' };
    it.each<Case>([
      { name: 'with permission', permission: 'granted', shows: true, notification: note, expected: 'a notification' },
      { name: 'data only', permission: 'granted', shows: true, notification: null, expected: 'a foreground message' },
      {
        name: 'no permission',
        permission: 'default',
        shows: true,
        notification: note,
        expected: 'a foreground message',
      },
      {
        name: 'refused by the browser',
        permission: 'granted',
        shows: false,
        notification: note,
        expected: 'a foreground message',
      },
    ])('$name: delivered as $expected', async ({ permission, shows, notification, expected }) => {
      const { fake, shown } = notifier(permission, shows);
      const foreground: PushMessage[] = [];
      const opened: PushMessage[] = [];
      const c = connect({ notifications: fake, isPageHidden: () => true });
      c.onMessage((m) => foreground.push(m));
      c.onNotificationOpenedApp((m) => opened.push(m));
      const { res } = await server.next();
      res.write(event({ messageId: 'h', data: { k: 'v' }, notification }));
      // Either route ends the wait. Showing and the fallback run in the same synchronous step, so
      // a refused notification has already reached the foreground handler when the wait ends.
      await until(() => foreground.length + shown.length > 0, 'the message');

      if (expected === 'a notification') {
        expect(foreground).toEqual([]);
        expect(shown.map((s) => s.message)).toEqual([
          { messageId: 'h', data: { k: 'v' }, notification: { title: 'T', body: 'B' } },
        ]);
        expect(opened).toEqual([]);
        // Showing alone opens nothing; the click passes the same message to the opened handlers.
        shown[0]?.click();
        expect(opened).toEqual([shown[0]?.message]);
      } else {
        expect(foreground).toHaveLength(1);
        expect(opened).toEqual([]);
      }
    });
  });
});
