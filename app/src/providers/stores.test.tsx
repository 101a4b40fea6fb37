/*
 * Drives the content stores through real HTTP requests to a scripted loopback server, then tests
 * the notifier, the registry and the React hooks built on them. A test puts a route in `routes`,
 * starts a fetch, and checks `requests`, the snapshots taken by `watch` and the printed lines.
 * Routes set to "hold" park their answer in `held`, which lets a test choose the order in which
 * overlapping fetches end. The order of setup matters: the server must listen and its address be
 * set before the stores are loaded into `S`, so anything that uses `S` has to run inside a test or
 * a callback.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { startTestServer, type Answer, type TestServer } from '../../jest/http/test_http_server';
import { decodeJson, isJsonObject, type JsonObject } from '../core/json';
import { Category } from '../models/category';
import { Game } from '../models/games';
import { Promotion } from '../models/promotion';
import { Question } from '../models/questions';
import { ChangeNotifier } from './change_notifier';
import type { ContentStore } from './content_store';
import { StoreProvider, StoreRegistry, useStore, useStoreInstance } from './registry';

// The build setting is read from expo-constants; it points at the loopback server below, whose
// port is only known once it listens, so the stores are loaded after that.
let mockBaseUrl = '';
jest.mock('expo-constants', () => {
  // `extra` is a getter so that the address is looked up on each access. A plain object would keep
  // the empty string that `mockBaseUrl` holds until the server has started.
  const config = {
    get extra() {
      return { apiBaseUrl: mockBaseUrl, supportEmail: 'help@example.com' };
    },
  };
  return { __esModule: true, default: { expoConfig: config, manifest: null } };
});

/**
 * A type-only import is erased, so naming the module here does not load the stores early.
 */
type Stores = typeof import('./index');
let S: Stores;

// ---------------------------------------------------------------------------------------------
// A scripted backend on 127.0.0.1: a reply per path, or "hold" (the test answers later), or "drop"
// (the connection is cut).
type Reply = { status: number; body: string };
type Route = Reply | 'hold' | 'drop';
/**
 * Keyed by the URL as the server receives it, with the leading `/api` that the stores' own paths
 * do not have.
 */
const routes = new Map<string, Route>();
const requests: { method: string; url: string }[] = [];
/**
 * Requests waiting for an answer, in order of arrival at the server, which need not be the order
 * in which the test started them.
 */
const held: { url: string; send: (reply: Reply) => void }[] = [];
let server: TestServer;

const answer = ({ status, body }: Reply): Answer => ({
  status,
  body,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
});

beforeAll(async () => {
  server = await startTestServer();
  server.reply = ({ method, url }) => {
    // Recorded before the route is looked up, so held, dropped and unknown requests count as well.
    requests.push({ method, url });
    // A path without a route gets a 404, so a store that asks for the wrong URL fails its test at
    // once instead of hanging.
    const route = routes.get(url) ?? { status: 404, body: '{"status":"error","message":"Not found"}' };
    if (route === 'drop') return 'drop';
    // The server's answer stays pending until the test calls `send`. The route is read on arrival,
    // so changing it later does not affect a request already held.
    if (route === 'hold') return new Promise<Answer>((resolve) => held.push({ url, send: (r) => resolve(answer(r)) }));
    return answer(route);
  };
  mockBaseUrl = server.baseUrl;
  // Loaded at this moment rather than by an import at the top, which would run before the base URL
  // is known.
  S = jest.requireActual<Stores>('./index');
});

afterAll(() => server.close());

let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The order counts: held requests are released and given time to end while the console spy is
// still in place, so their "Exception: " lines do not reach the real console. Only then are the
// routes, the request log and the spy cleared for the next test.
afterEach(async () => {
  // Answer whatever a test left waiting, and let those fetches end before the next test.
  for (const h of held.splice(0)) h.send({ status: 500, body: '' });
  // The tests do not keep a promise for every fetch they start, so this is a short pause rather
  // than an await on each one.
  await new Promise((r) => setTimeout(r, 20));
  routes.clear();
  requests.length = 0;
  logs.mockRestore();
});

/**
 * Looks at the first console argument only, which relies on `debugLog` passing prefix and value as
 * one string.
 */
const lines = (): string[] => logs.mock.calls.map((call: unknown[]) => String(call[0]));
const ok = (body: string): Reply => ({ status: 200, body });

/**
 * Polls every 5 ms for at most 400 rounds, about two seconds. The final check turns a request that
 * never came into a clear failure here, not a confusing one further on.
 */
async function waitForHeld(count: number): Promise<void> {
  for (let i = 0; i < 400 && held.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(held.length).toBeGreaterThanOrEqual(count);
}

/** What each listener call saw. */
function watch<T>(store: ContentStore<T>): { isLoading: boolean; items: readonly T[] }[] {
  // The flag is copied and the list is kept by reference, so a test can check both the value at
  // that notification and whether the very same array was still in place.
  const seen: { isLoading: boolean; items: readonly T[] }[] = [];
  store.addListener(() => seen.push({ isLoading: store.isLoading, items: store.items }));
  return seen;
}

/**
 * Lets a test ask whether a promise has fulfilled without awaiting it. The flag is set in a `then`
 * callback, so the test must yield before the answer is up to date.
 */
function isSettled(promise: Promise<unknown>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

/**
 * `toStrictEqual` compares classes too; copying the own fields into plain objects leaves just the
 * field values to compare.
 */
const plain = (records: readonly object[]) => records.map((r) => ({ ...r }));
/**
 * Uses the same decoder as the stores, so large ids in the expected records are as exact as those
 * in the store.
 */
function objects(text: string): JsonObject[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new Error('not an array');
  return value.filter(isJsonObject);
}

/**
 * The second id is 2^53 + 1, the first integer a double cannot hold: read as a number it would
 * become 9007199254740992. The records also show that `description` may be null or absent and that
 * an extra key such as `x` does no harm.
 */
const GAMES_A =
  '[{"id": 1, "name": "Alpha", "has_categories": 1, "description": null, "image": "a.png", "status": "active"},' +
  ' {"id": 9007199254740993, "name": "Ünïcode ✓", "has_categories": 0, "image": "b.png", "status": "active", "x": [1]}]';
const GAMES_B = '[{"id": -2, "name": "Beta", "has_categories": 2, "description": "d", "image": "", "status": ""}]';
const CATS_A =
  '[{"id": 10, "name": "Sport", "description": "Balls", "image": "s.png"}, {"id": 11, "name": "Art", "image": "t.png"}]';
const CATS_B = '[{"id": 20, "name": "Films", "description": null, "image": "f.png"}]';
const PROMOS =
  '[{"title": "New", "description": "Fresh", "image": ""}, {"title": "Old", "description": "", "image": "o.png"}]';
/**
 * The two records belong to different games although one game is asked for: the store keeps what
 * the reply holds and does not filter by `game_id`.
 */
const QUESTIONS =
  '[{"id": 5, "game_id": 9007199254740993, "question": "Why?"}, {"id": 6, "game_id": 1, "question": "How?"}]';

/**
 * The failure table edits this text by replacing `"id": 3`, so that exact spelling, space
 * included, has to stay or the edited rows would carry a valid game.
 */
const GOOD_GAME = '{"id": 3, "name": "G", "has_categories": 0, "image": "g.png", "status": "active"}';

// ---------------------------------------------------------------------------------------------
describe('a successful fetch', () => {
  // Each row builds a fresh store and names its fetch.
  const table = [
    {
      store: 'GamesProvider',
      url: '/api/dashboard/games',
      body: GAMES_A,
      // Building the store is put off into a function because the table is evaluated while tests
      // are being collected, before `beforeAll` has filled `S`.
      make: () => {
        const store = new S.GamesProvider();
        return { store: store as ContentStore<object>, fetch: () => store.fetchGames() };
      },
      expected: () => objects(GAMES_A).map((o) => Game.fromJson(o)),
    },
    {
      store: 'PromotionProvider',
      url: '/api/dashboard/promotions',
      body: PROMOS,
      make: () => {
        const store = new S.PromotionProvider();
        return { store: store as ContentStore<object>, fetch: () => store.fetchPromotions() };
      },
      expected: () => objects(PROMOS).map((o) => Promotion.fromJson(o)),
    },
    {
      store: 'CategoriesProvider',
      url: '/api/dashboard/categories/7',
      body: CATS_A,
      make: () => {
        const store = new S.CategoriesProvider();
        return { store: store as ContentStore<object>, fetch: () => store.fetchCategories(7n) };
      },
      expected: () => objects(CATS_A).map((o) => Category.fromJson(o)),
    },
    {
      store: 'QuestionsProvider',
      url: '/api/dashboard/questions/9007199254740993',
      body: QUESTIONS,
      make: () => {
        const store = new S.QuestionsProvider();
        return { store: store as ContentStore<object>, fetch: () => store.fetchQuestions(9007199254740993n) };
      },
      expected: () => objects(QUESTIONS).map((o) => Question.fromJson(o)),
    },
  ];

  test.each(table)('$store: GET $url, records in reply order, two notifications', async (t) => {
    routes.set(t.url, ok(t.body));
    const { store, fetch } = t.make();
    const seen = watch(store);
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);

    // Not awaited yet, on purpose. With no early fetch to wait for, the store runs synchronously
    // as far as its request, so the flag and the first notification are already there on the next
    // line.
    const done = fetch();
    // The start is announced synchronously, before the request goes out.
    expect(seen).toEqual([{ isLoading: true, items: [] }]);
    await expect(done).resolves.toBeUndefined();

    expect(requests).toEqual([{ method: 'GET', url: t.url }]);
    expect(seen).toHaveLength(2);
    expect(seen[1]?.isLoading).toBe(false);
    expect(seen[1]?.items).toBe(store.items); // the list changes in the same notification
    // Compares in order and field by field, so a store that sorted, dropped or merged records
    // would fail.
    expect(plain(store.items)).toStrictEqual(plain(t.expected()));
    expect(store.isLoading).toBe(false);
    expect(lines().filter((l) => l.startsWith('Exception: '))).toEqual([]);
  });

  test('an empty array empties the list', async () => {
    const store = new S.GamesProvider();
    routes.set('/api/dashboard/games', ok(GAMES_A));
    await store.fetchGames();
    expect(store.items).toHaveLength(2);

    routes.set('/api/dashboard/games', ok(' [ ] '));
    const seen = watch(store);
    await store.fetchGames();
    expect(store.items).toEqual([]);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    // An empty array is a success like any other list: it replaces the two games and prints no
    // failure.
    expect(lines()).toEqual([]);
  });

  test('a game is found by id in the list held, and still after a later list drops it', async () => {
    const store = new S.GamesProvider();
    expect(store.gameWithId(1n)).toBeUndefined();
    routes.set('/api/dashboard/games', ok(GAMES_A));
    await store.fetchGames();
    expect(store.gameWithId(9007199254740993n)?.name).toBe('Ünïcode ✓');
    // Alpha renamed and Ünïcode dropped: the newer Alpha, the last Ünïcode, no Beta before its list.
    routes.set('/api/dashboard/games', ok(GAMES_A.replace('"Alpha"', '"Alpha 2"').replace(/, \{"id": 9007.*\]$/, ']')));
    await store.fetchGames();
    expect(store.items.map((g) => g.id)).toEqual([1n]);
    expect(store.gameWithId(1n)).toBe(store.items[0]);
    expect(store.gameWithId(1n)?.name).toBe('Alpha 2');
    // This game is no longer in `items`, so it can only come from the `seen` map that `onReplaced`
    // fills after each successful fetch.
    expect(store.gameWithId(9007199254740993n)?.name).toBe('Ünïcode ✓');
    expect(store.gameWithId(-2n)).toBeUndefined();
  });

  // Uses both ends of the signed 64-bit range, -2^63 and 2^63 - 1. The negative id also goes into
  // the path, where the bigint is written out in full with its minus sign.
  test('ids are kept exactly as 64-bit integers', async () => {
    const store = new S.QuestionsProvider();
    routes.set(
      '/api/dashboard/questions/-9223372036854775808',
      ok('[{"id": 9223372036854775807, "game_id": -9223372036854775808, "question": "Q"}]'),
    );
    await store.fetchQuestions(-9223372036854775808n);
    expect(store.items.map((q) => q.id)).toEqual([9223372036854775807n]);
  });
});

// ---------------------------------------------------------------------------------------------
describe('a failed fetch keeps the previous list', () => {
  // The rows fail at different stages: the status, the JSON decoding, the shape of the list, or
  // the conversion of one element. The 500, 404 and 201 rows carry valid arrays, so their status
  // alone must cause the refusal. One bad element rejects the whole list, wherever it stands,
  // because the list is assigned only after every element has converted. `12.0` is refused
  // although its value is whole, and 9223372036854775808 is one more than the largest 64-bit id.
  const failures: { name: string; reply: Reply }[] = [
    { name: '401', reply: { status: 401, body: '{"status":"error","message":"Unauthenticated"}' } },
    { name: '500', reply: { status: 500, body: '[]' } },
    { name: '404', reply: { status: 404, body: '[]' } },
    { name: '201 with an array', reply: { status: 201, body: GAMES_B } },
    { name: '204', reply: { status: 204, body: '' } },
    { name: 'top-level object wrapping an array', reply: ok(`{"data": ${GAMES_B}}`) },
    { name: 'top-level null', reply: ok('null') },
    { name: 'top-level string', reply: ok('"[]"') },
    {
      name: 'a good element then a bad one',
      reply: ok(`[${GOOD_GAME}, {"id": 4, "name": "G", "has_categories": 0, "image": "g.png"}]`),
    },
    {
      name: 'a bad element then a good one',
      reply: ok(`[{"id": "4", "name": "G", "has_categories": 0, "image": "g.png", "status": "s"}, ${GOOD_GAME}]`),
    },
    { name: 'an id of 12.0', reply: ok(`[${GOOD_GAME.replace('"id": 3', '"id": 12.0')}]`) },
    { name: 'an id beyond int64', reply: ok(`[${GOOD_GAME.replace('"id": 3', '"id": 9223372036854775808')}]`) },
    { name: 'an element that is not an object', reply: ok(`[${GOOD_GAME}, 5]`) },
    { name: 'an element that is an array', reply: ok(`[[${GOOD_GAME}]]`) },
    { name: 'an HTML page', reply: ok('<html><body>Bad gateway</body></html>') },
    { name: 'an empty body', reply: ok('') },
    { name: 'truncated JSON', reply: ok(GAMES_B.slice(0, 30)) },
    {
      name: 'a repeated key whose last value is bad',
      reply: ok('[{"id": 3, "id": 4.0, "name": "G", "has_categories": 0, "image": "g.png", "status": "s"}]'),
    },
  ];

  // The counterpart of the last failure row. Here the last `id` and the last `name` are valid, so
  // the record becomes 9007199254740993 and "G"; there the last `id` is `4.0`, and the valid 3
  // before it does not save the record.
  test('a repeated key keeps its last value, as common JSON decoders do: the list is replaced', async () => {
    const store = new S.GamesProvider();
    routes.set('/api/dashboard/games', ok(GAMES_A));
    await store.fetchGames();
    routes.set(
      '/api/dashboard/games',
      ok(
        '[{"id": 3, "name": "Old", "id": 9007199254740993, "has_categories": 0, "image": "g.png", "status": "s", "name": "G"}]',
      ),
    );
    await store.fetchGames();
    expect(store.items.map((g) => [g.id, g.name])).toEqual([[9007199254740993n, 'G']]);
  });

  test.each(failures)('$name: one "Exception: " line, list and its identity unchanged', async ({ reply }) => {
    const store = new S.GamesProvider();
    routes.set('/api/dashboard/games', ok(GAMES_A));
    // A first successful fetch gives the store a list to lose; without it, an unchanged list and
    // an emptied one would look the same.
    await store.fetchGames();
    const before = store.items;
    expect(before).toHaveLength(2);

    routes.set('/api/dashboard/games', reply);
    const seen = watch(store);
    await expect(store.fetchGames()).resolves.toBeUndefined();

    // `toBe` asks for the same array, not an equal copy, so a screen that compares references sees
    // no change after a failure.
    expect(store.items).toBe(before);
    expect(store.isLoading).toBe(false);
    expect(seen).toEqual([
      { isLoading: true, items: before },
      { isLoading: false, items: before },
    ]);
    // Both a refused status and a thrown decoding or conversion error end in the single `catch` of
    // the fetch, so one failure gives one line.
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Exception: \S/);
  });

  test('a cut connection clears the flag, keeps the list and ends with an "Exception: " line', async () => {
    const store = new S.PromotionProvider();
    routes.set('/api/dashboard/promotions', ok(PROMOS));
    await store.fetchPromotions();
    const before = store.items;

    routes.set('/api/dashboard/promotions', 'drop');
    const seen = watch(store);
    await expect(store.fetchPromotions()).resolves.toBeUndefined();
    expect(store.items).toBe(before);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    // Counts only the prefixed lines and then looks at the last line of all, so other output
    // before it is allowed when the connection is cut.
    expect(lines().filter((l) => l.startsWith('Exception: '))).toHaveLength(1);
    expect(lines().at(-1)).toMatch(/^Exception: /);
  });

  test('before any successful fetch the list stays empty', async () => {
    const store = new S.QuestionsProvider();
    routes.set('/api/dashboard/questions/1', { status: 500, body: '' });
    await store.fetchQuestions(1n);
    expect(store.items).toEqual([]);
    expect(store.isLoading).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
describe('categories store', () => {
  test('prints the reply body and then the new list', async () => {
    const store = new S.CategoriesProvider();
    routes.set('/api/dashboard/categories/7', ok(CATS_A));
    await store.fetchCategories(7n);
    const printed = lines();
    expect(printed).toHaveLength(2);
    // The body is printed as it arrived, before decoding, which is why the end of the line can be
    // compared with the raw text.
    expect(printed[0]?.endsWith(CATS_A)).toBe(true);
    expect(printed[1]).toMatch(/Sport.*Balls.*s\.png.*Art.*t\.png/);
  });

  test('prints the body before a conversion failure, and no list', async () => {
    const store = new S.CategoriesProvider();
    // Valid JSON without an `id`: it gets as far as `convert` and throws there, after `onReply`
    // has printed the body and before `onReplaced` could print a list.
    const body = '[{"name": "No id", "image": "x.png"}]';
    routes.set('/api/dashboard/categories/7', ok(body));
    await store.fetchCategories(7n);
    const printed = lines();
    expect(printed).toHaveLength(2);
    expect(printed[0]?.endsWith(body)).toBe(true);
    // The class name is part of the line because only plain `Error` objects are reduced to their
    // message; a `TypeError` is described in full.
    expect(printed[1]).toMatch(/^Exception: TypeError: .*"id"/);
    expect(store.items).toEqual([]);
  });

  test('prints only the "Exception: " line when there is no reply', async () => {
    const store = new S.CategoriesProvider();
    // The body is a valid list on purpose: with a failing status it must not even reach `onReply`,
    // so nothing but the failure is printed.
    routes.set('/api/dashboard/categories/7', { status: 500, body: CATS_A });
    await store.fetchCategories(7n);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Exception: /);
  });

  test("game B after game A: A's categories stay until B's fetch succeeds, and for good if it fails", async () => {
    const store = new S.CategoriesProvider();
    routes.set('/api/dashboard/categories/1', ok(CATS_A));
    await store.fetchCategories(1n);
    const a = store.items;
    expect(a.map((c) => c.name)).toEqual(['Sport', 'Art']);

    routes.set('/api/dashboard/categories/2', 'hold');
    const failing = store.fetchCategories(2n);
    await waitForHeld(1);
    expect(store.isLoading).toBe(true);
    // Starting a fetch for another game does not clear the list. Until the reply arrives, a screen
    // sees the previous game's categories with `isLoading` set.
    expect(store.items).toBe(a);
    held[0]?.send({ status: 500, body: CATS_B });
    await failing;
    expect(store.items).toBe(a);
    expect(store.isLoading).toBe(false);

    // The failed fetch leaves nothing behind that blocks a retry: the same id is requested again,
    // which the third URL below confirms.
    routes.set('/api/dashboard/categories/2', ok(CATS_B));
    await store.fetchCategories(2n);
    expect(store.items.map((c) => c.name)).toEqual(['Films']);
    expect(requests.map((r) => r.url)).toEqual([
      '/api/dashboard/categories/1',
      '/api/dashboard/categories/2',
      '/api/dashboard/categories/2',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
describe('overlapping fetches', () => {
  test('the first to end clears the flag; the last successful one to end sets the list', async () => {
    const store = new S.GamesProvider();
    const seen = watch(store);
    routes.set('/api/dashboard/games', 'hold');
    const first = store.fetchGames();
    // Plain fetches are not merged. Only one begun as a prefetch can be taken up by another call,
    // so this sends a second request.
    const second = store.fetchGames();
    await waitForHeld(2);
    expect(seen.map((s) => s.isLoading)).toEqual([true, true]);

    // Answer the request that arrived second; its fetch ends while the other one still waits.
    held[1]?.send(ok(GAMES_B));
    // Arrival order may differ from call order, so the test does not assume which promise belongs
    // to `held[1]`; it waits for whichever ends first.
    await Promise.race([first, second]);
    const pending = [isSettled(first), isSettled(second)];
    await new Promise((r) => setTimeout(r, 20));
    // Exactly one fetch must still be waiting, or the checks that follow would not be about an
    // overlap.
    expect(pending.filter((settled) => !settled())).toHaveLength(1);
    // The flag is a single boolean and not a count of running fetches, so it is false here
    // although one request is still unanswered.
    expect(store.isLoading).toBe(false);
    expect(store.items.map((g) => g.name)).toEqual(['Beta']);

    held[0]?.send(ok(GAMES_A));
    await Promise.all([first, second]);
    // The reply that ends last wins, whatever the order of the calls: "Beta" is replaced by the
    // list that was held back.
    expect(store.items.map((g) => g.name)).toEqual(['Alpha', 'Ünïcode ✓']);
    expect(store.isLoading).toBe(false);
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, false, false]);
  });

  test('a later failure does not undo an earlier success', async () => {
    const store = new S.GamesProvider();
    routes.set('/api/dashboard/games', 'hold');
    const first = store.fetchGames();
    const second = store.fetchGames();
    await waitForHeld(2);
    held[0]?.send(ok(GAMES_B));
    // A failing fetch returns before the list is assigned, so "Beta" stays whichever of the two
    // fetches ends first.
    held[1]?.send({ status: 401, body: '' });
    await Promise.all([first, second]);
    expect(store.items.map((g) => g.name)).toEqual(['Beta']);
    expect(lines().filter((l) => l.startsWith('Exception: '))).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
describe("the home screen's lists fetched while its code loads", () => {
  const lists = [
    {
      name: 'games',
      url: '/api/dashboard/games',
      body: GAMES_A,
      make: () => {
        const store = new S.GamesProvider();
        return { store, prefetch: () => store.prefetchGames(), fetch: () => store.fetchGames() };
      },
    },
    {
      name: 'promotions',
      url: '/api/dashboard/promotions',
      body: PROMOS,
      make: () => {
        const store = new S.PromotionProvider();
        return { store, prefetch: () => store.prefetchPromotions(), fetch: () => store.fetchPromotions() };
      },
    },
  ];

  test.each(lists)(
    '$name: the screen takes up the early fetch, still running: one request, two notifications',
    async ({ url, body, make }) => {
      const { store, prefetch, fetch } = make();
      const seen = watch<object>(store);
      routes.set(url, 'hold');
      // The returned promise can be ignored because the early fetch turns every failure into
      // `false` and does not reject.
      prefetch();
      prefetch(); // asked twice, fetched once
      await waitForHeld(1);
      // This takes the early fetch out of the map at once and then waits for it, so no second
      // request and no second start notification follow.
      const screenFetch = fetch();
      // `splice(0)` empties the list while answering, so the cleanup after the test finds nothing
      // left to answer.
      held.splice(0).forEach((h) => h.send(ok(body)));
      await screenFetch;
      expect(requests.map((r) => r.url)).toEqual([url]);
      expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
      expect(store.items.length).toBeGreaterThan(0);

      // Taken up once: a refresh asks again.
      routes.set(url, ok(body));
      await fetch();
      expect(requests.map((r) => r.url)).toEqual([url, url]);
    },
  );

  test.each(lists)('$name: an early fetch that failed is asked again by the screen', async ({ url, body, make }) => {
    const { store, prefetch, fetch } = make();
    routes.set(url, { status: 500, body: '' });
    prefetch();
    // Gives the early fetch time to fail first. Its promise stays in the map with the result
    // `false`, and that result is what makes the screen's fetch send a request of its own.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.isLoading).toBe(false);
    routes.set(url, ok(body));
    await fetch();
    expect(requests.map((r) => r.url)).toEqual([url, url]);
    expect(store.items.length).toBeGreaterThan(0);
  });
});

describe("a deck's questions fetched before it opens", () => {
  const Q1 = '/api/dashboard/questions/1';
  const Q2 = '/api/dashboard/questions/2';
  const ONE = '[{"id": 5, "game_id": 1, "question": "One?"}]';
  const TWO = '[{"id": 6, "game_id": 2, "question": "Two?"}]';
  // The question text tells the two replies apart, so it shows which reply the store currently
  // holds.
  const texts = (store: InstanceType<Stores['QuestionsProvider']>) => store.items.map((q) => q.question);

  test('the deck takes up the early fetch of its game: one request, its list, two notifications', async () => {
    const store = new S.QuestionsProvider();
    const seen = watch(store);
    routes.set(Q1, 'hold');
    store.prefetchQuestions(1n);
    store.prefetchQuestions(1n); // asked twice, fetched once
    await waitForHeld(1);
    const deck = store.fetchQuestions(1n);
    const ended = isSettled(deck);
    await new Promise((r) => setTimeout(r, 20));
    expect(ended()).toBe(false);
    // Still a single notification: waiting for the early fetch does not announce a second start.
    expect(seen.map((s) => s.isLoading)).toEqual([true]);

    held[0]?.send(ok(ONE));
    await deck;
    expect(texts(store)).toEqual(['One?']);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(requests.map((r) => r.url)).toEqual([Q1]);
  });

  test.each([
    ['already answered', false],
    ['still on its way', true],
  ])('taken up once (%s): the next opening of the deck fetches again', async (_name, hold) => {
    const store = new S.QuestionsProvider();
    routes.set(Q1, hold ? 'hold' : ok(ONE));
    store.prefetchQuestions(1n);
    if (hold) await waitForHeld(1);
    else await new Promise((r) => setTimeout(r, 20));
    const first = store.fetchQuestions(1n);
    // Answers the held request in the second row; in the first row the list is empty and this does
    // nothing.
    held.splice(0).forEach((h) => h.send(ok(ONE)));
    await first;
    expect(requests.map((r) => r.url)).toEqual([Q1]);

    // A different body for the same URL, so the final check can tell a fresh reply from the one
    // the early fetch brought.
    routes.set(Q1, ok(TWO));
    await store.fetchQuestions(1n);
    expect(requests.map((r) => r.url)).toEqual([Q1, Q1]);
    expect(texts(store)).toEqual(['Two?']);
  });

  // The second row has status 200 but is not an array. An early fetch counts as done only if its
  // reply replaced the list, so both rows lead to a second request.
  test.each([
    ['a server error', { status: 500, body: '' }],
    ['a body that is not a list', ok('{"id": 5}')],
  ] as const)('after %s the deck asks again and shows that reply', async (_name, failure) => {
    const store = new S.QuestionsProvider();
    routes.set(Q1, failure);
    store.prefetchQuestions(1n);
    await new Promise((r) => setTimeout(r, 20));
    routes.set(Q1, ok(ONE));
    await store.fetchQuestions(1n);
    expect(requests.map((r) => r.url)).toEqual([Q1, Q1]);
    expect(texts(store)).toEqual(['One?']);
    expect(store.isLoading).toBe(false);
  });

  // Each step answers one request (0: game 1's early fetch, 1: game 2's deck) and gives what the
  // store shows then.
  test.each([
    [
      'before',
      [
        [0, true, []],
        [1, false, ['Two?']],
      ],
    ],
    [
      'after',
      [
        [1, false, ['Two?']],
        [0, false, ['Two?']],
      ],
    ],
  ] as const)(
    "an early fetch given up for another game's deck, answered %s that deck's, changes nothing",
    async (_when, steps) => {
      const store = new S.QuestionsProvider();
      routes.set(Q1, 'hold');
      routes.set(Q2, 'hold');
      store.prefetchQuestions(1n);
      // Waiting here pins the order of arrival: `held[0]` is game 1's request and `held[1]` will
      // be game 2's, as the steps assume.
      await waitForHeld(1);
      // Opening game 2's deck marks game 1's request as given up while it is still unanswered, so
      // its late reply may touch neither the list nor the loading flag.
      const deck = store.fetchQuestions(2n);
      await waitForHeld(2);
      const replies = [ok(ONE), ok(TWO)];
      for (const [at, loading, shown] of steps) {
        // `at` picks both the request and its reply. In the "before" case, answering 0 leaves the
        // flag true and the list empty, since game 2 is still loading; answering 1 then shows
        // "Two?". The cleanup will call `send` again on these entries, which has no effect on a
        // promise already resolved.
        held[at]?.send(replies[at]!);
        await new Promise((r) => setTimeout(r, 20));
        expect([store.isLoading, texts(store)]).toEqual([loading, shown]);
      }
      await deck;
    },
  );

  test("another game's deck does not take it up: it fetches its own", async () => {
    const store = new S.QuestionsProvider();
    routes.set(Q1, ok(ONE));
    routes.set(Q2, ok(TWO));
    store.prefetchQuestions(1n);
    // Here the early reply has already arrived and filled the list when the other deck opens,
    // unlike the held cases above. The deck must still ask for its own game.
    await new Promise((r) => setTimeout(r, 20));
    await store.fetchQuestions(2n);
    expect(requests.map((r) => r.url)).toEqual([Q1, Q2]);
    expect(texts(store)).toEqual(['Two?']);
    // Nor does game 1's deck afterwards: that early fetch was given up.
    await store.fetchQuestions(1n);
    expect(requests.map((r) => r.url)).toEqual([Q1, Q2, Q1]);
  });
});

// ---------------------------------------------------------------------------------------------
describe('notifier', () => {
  test('a throwing listener neither silences the others nor leaves the store loading', async () => {
    const store = new S.GamesProvider();
    // Added before the watcher, so the exception comes first in the round; if it ended the loop,
    // `seen` would stay empty.
    store.addListener(() => {
      throw new Error('broken screen');
    });
    const seen = watch(store);
    routes.set('/api/dashboard/games', ok(GAMES_B));
    await expect(store.fetchGames()).resolves.toBeUndefined();
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(store.items).toHaveLength(1);
    // The notifier catches the listener's error and prints it under its own prefix, so it is not
    // mistaken for a failed fetch.
    expect(lines().filter((l) => l.startsWith('Exception: '))).toEqual([]);
  });

  test('a listener removed during a notification is not called in that round', () => {
    // `notifyListeners` is protected; the subclass opens it up so that a round can be triggered
    // without any fetch.
    class Probe extends ChangeNotifier {
      ping() {
        this.notifyListeners();
      }
    }
    const probe = new Probe();
    const calls: string[] = [];
    const second = () => calls.push('second');
    probe.addListener(() => {
      calls.push('first');
      probe.removeListener(second);
    });
    probe.addListener(second);
    probe.ping();
    // The round walks a copy of the listeners, in which `second` is still present. The check
    // against the live set before each call is what keeps it from running.
    expect(calls).toEqual(['first']);
  });

  test('a disposed store notifies nobody, even when a fetch ends after disposal', async () => {
    const store = new S.GamesProvider();
    const seen = watch(store);
    routes.set('/api/dashboard/games', 'hold');
    const done = store.fetchGames();
    await waitForHeld(1);
    store.dispose();
    held[0]?.send(ok(GAMES_B));
    await expect(done).resolves.toBeUndefined();
    // The one entry is the start of the fetch; its end came after the disposal and was not
    // announced.
    expect(seen).toHaveLength(1);
    // Disposal stops the notifications, not the fetch: the request still runs to its end and
    // clears the flag.
    expect(store.isLoading).toBe(false);

    // Adding a listener to a disposed store is ignored, so the fetch below must leave `seen` at
    // one entry.
    store.addListener(() => seen.push({ isLoading: true, items: [] }));
    routes.set('/api/dashboard/games', ok(GAMES_B));
    await store.fetchGames();
    expect(seen).toHaveLength(1);
    expect(store.isDisposed).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
describe('registry', () => {
  test('creates each class on its first lookup, once, and disposes what it created', () => {
    const registry = new StoreRegistry(S.appStores);
    // `has` only looks and does not create, so asking about all four classes leaves the registry
    // empty.
    expect(S.appStores.map((cls) => registry.has(cls))).toEqual([false, false, false, false]);

    const games = registry.get(S.GamesProvider);
    expect(registry.get(S.GamesProvider)).toBe(games);
    expect(S.appStores.map((cls) => registry.has(cls))).toEqual([false, true, false, false]);
    const questions = registry.get(S.QuestionsProvider);
    expect(questions).toBeInstanceOf(S.QuestionsProvider);

    // A valid store class that is missing from the registered list: the lookup has to throw, and
    // the message has to name the class so that the missing registration can be found.
    class Stray extends ChangeNotifier {}
    expect(() => registry.get(Stray)).toThrow(/Stray/);

    registry.dispose();
    // Checked through the instances obtained earlier, because the registry forgets its stores when
    // it is disposed.
    expect([games.isDisposed, questions.isDisposed]).toEqual([true, true]);
  });

  test('registers the four stores in their order', () => {
    expect(S.appStores.map((cls) => cls.name)).toEqual([
      'CategoriesProvider',
      'GamesProvider',
      'QuestionsProvider',
      'PromotionProvider',
    ]);
  });
});

describe('hooks', () => {
  // `S.appStores` is read when the component renders, by which time `S` is loaded.
  const Root = ({ children }: { children: ReactNode }) => (
    <StoreProvider stores={S.appStores}>{children}</StoreProvider>
  );

  test('a store is created only when looked up, and every screen shares the one instance', () => {
    const created: unknown[] = [];
    // Stores are looked up by their class itself, so this subclass has to be registered in its own
    // right. Its constructor records every instance made.
    class CountedGames extends S.GamesProvider {
      constructor() {
        super();
        created.push(this);
      }
    }
    const found: unknown[] = [];
    function Listening() {
      found.push(useStore(CountedGames));
      return null;
    }
    function Acting() {
      found.push(useStoreInstance(CountedGames));
      return null;
    }
    function Other() {
      useStore(S.PromotionProvider);
      return null;
    }
    const stores = [CountedGames, S.PromotionProvider];
    const { rerender } = render(
      <StoreProvider stores={stores}>
        <Other />
      </StoreProvider>,
    );
    // Registering `CountedGames` is not enough to create it; so far only the promotion store has
    // been looked up.
    expect(created).toHaveLength(0);

    rerender(
      <StoreProvider stores={stores}>
        <Other />
        <Listening />
        <Acting />
        <Listening />
      </StoreProvider>,
    );
    // The provider keeps its registry across the re-render, so three components asking in the same
    // pass get one store.
    expect(created).toHaveLength(1);
    // Compared as sets, since a component may render more than once and push the same store
    // repeatedly.
    expect(new Set(found)).toEqual(new Set(created));
  });

  test('useStore re-renders on each notification, useStoreInstance does not', async () => {
    let listeningRenders = 0;
    let actingRenders = 0;
    const listening = renderHook(
      () => {
        listeningRenders += 1;
        return useStore(S.GamesProvider);
      },
      { wrapper: Root },
    );
    const store = listening.result.current;
    const acting = renderHook(
      () => {
        actingRenders += 1;
        return useStoreInstance(S.GamesProvider);
      },
      { wrapper: ({ children }) => <Root>{children}</Root> },
    );
    // Separate roots have separate registries.
    expect(acting.result.current).not.toBe(store);
    const actingStore = acting.result.current;
    // The counts are taken as a baseline because the number of initial renders is React's
    // business; only the increase is checked.
    const [listeningBase, actingBase] = [listeningRenders, actingRenders];

    routes.set('/api/dashboard/games', 'hold');
    let done: Promise<void> = Promise.resolve();
    let actingDone: Promise<void> = Promise.resolve();
    // A synchronous `act` is enough: the start is announced inside `fetchGames`, before the reply,
    // and its re-render is flushed when the callback returns.
    act(() => {
      done = store.fetchGames();
      actingDone = actingStore.fetchGames();
    });
    expect(listeningRenders).toBe(listeningBase + 1);
    expect(listening.result.current.isLoading).toBe(true);

    await waitForHeld(2);
    for (const h of held.splice(0)) h.send(ok(GAMES_B));
    // Both fetches are awaited inside `act` so that the re-render caused by the end notification
    // is done before the counts are read.
    await act(async () => {
      await Promise.all([done, actingDone]);
    });
    // Two more renders in total, one for the start and one for the end: the new list and the
    // cleared flag arrive in the same notification.
    expect(listeningRenders).toBe(listeningBase + 2);
    expect(listening.result.current.items).toHaveLength(1);
    expect(actingRenders).toBe(actingBase);
    // The acting component's store did load its list, so its unchanged render count means that it
    // does not listen, not that nothing happened.
    expect(actingStore.items).toHaveLength(1);
    listening.unmount();
    acting.unmount();
  });

  test('a listener that subscribes after a sibling started the fetch still shows it', async () => {
    routes.set('/api/dashboard/games', 'hold');
    function Starter() {
      const games = useStoreInstance(S.GamesProvider);
      useEffect(() => {
        void games.fetchGames();
      }, [games]);
      return null;
    }
    function Status() {
      const games = useStore(S.GamesProvider);
      return <Text>{games.isLoading ? 'loading' : `idle ${games.items.length}`}</Text>;
    }
    // `Starter` comes first, so its effect starts the fetch before `Status` has subscribed, and
    // the start notification finds no listener. `Status` rendered with a change count of 0 and
    // finds 1 on subscribing, which makes it render again and show "loading".
    render(
      <Root>
        <Starter />
        <Status />
      </Root>,
    );
    expect(screen.getByText('loading')).toBeTruthy();

    await waitForHeld(1);
    await act(async () => {
      held[0]?.send(ok(GAMES_A));
      // The component discards the fetch's promise, so there is nothing to await; the pause inside
      // `act` leaves time for the reply and the re-render.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByText('idle 2')).toBeTruthy();
  });

  test('under StrictMode the stores survive the effect replay and keep notifying', async () => {
    routes.set('/api/dashboard/games', 'hold');
    const instances = new Set<unknown>();
    function Starter() {
      const games = useStoreInstance(S.GamesProvider);
      instances.add(games);
      useEffect(() => {
        void games.fetchGames();
      }, [games]);
      return null;
    }
    function Status() {
      const games = useStore(S.GamesProvider);
      instances.add(games);
      return <Text>{games.isLoading ? 'loading' : `idle ${games.items.length}`}</Text>;
    }
    // StrictMode tears the provider's effect down and sets it up again in one go. The holder count
    // goes 1, 0, 1 before the queued microtask looks at it, so the stores are not disposed.
    render(
      <StrictMode>
        <Root>
          <Starter />
          <Status />
        </Root>
      </StrictMode>,
    );
    await act(async () => {
      await waitForHeld(1);
    });
    expect(screen.getByText('loading')).toBeTruthy();

    await act(async () => {
      // The replay also runs the effect of `Starter` twice, so more than one request may be
      // waiting; each one held by now is answered.
      for (const h of held.splice(0)) h.send(ok(GAMES_A));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByText('idle 2')).toBeTruthy();
    // Had the registry been disposed during the replay, a later lookup would have created a second
    // store and the set would hold two.
    expect(instances.size).toBe(1);
  });

  test('unmounting the root disposes the stores it created', async () => {
    const { result, unmount } = renderHook(() => useStoreInstance(S.PromotionProvider), { wrapper: Root });
    const store = result.current;
    expect(store.isDisposed).toBe(false);
    unmount();
    // The release queues the disposal as a microtask, so the store is not disposed as soon as
    // `unmount` returns; yielding once lets it run.
    await act(async () => {
      await Promise.resolve();
    });
    expect(store.isDisposed).toBe(true);
  });
});
