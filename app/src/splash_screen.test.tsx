/*
 * Renders the splash screen in a two-screen navigator against a local HTTP server and checks when
 * home takes its place. The settings, the push client and the loader of home's code are mocked,
 * while the requests really reach the server. The tests share that server with its `requests` log,
 * the secure store's memory and `mockHomeCode`, so each sets the reply and the stored token it
 * needs before it renders. With no token stored, a sign-in request comes before the lists.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { startTestServer, type TestServer } from '../jest/http/test_http_server';
import type { RootStackParamList } from './navigation_types';
import { openSecureStore } from './platform/secure_store';
import { appStores } from './providers';
import { StoreProvider } from './providers/registry';
import { HOME_RETRY_MS, LIST_WAIT_MS, SLOW_HOME_MS, SplashScreen } from './splash_screen';
import { beginDeckEntry, endDeckEntry } from './web_chunks/deck_entry';

/**
 * Read through a getter, since the mock is set up before the server has an address. Jest lets a
 * hoisted mock factory use an outer variable only if its name starts with `mock`.
 */
let mockBaseUrl = '';
jest.mock('./core/config/settings', () => ({
  get apiBaseUrl() {
    return mockBaseUrl;
  },
}));

jest.mock('./platform/push_messaging', () => ({
  getMessagingClient: () => ({ getToken: async () => 'device-push-token' }),
}));

// The home screen's code: in at once unless a test scripts it (on the web it is a chunk).
const mockHomeCode = {
  loaded: jest.fn<Promise<void>, []>(() => Promise.resolve()),
  retry: jest.fn<Promise<void>, []>(() => Promise.resolve()),
};
// The arrows look `mockHomeCode` up when called: this factory can run for the imports above,
// before that constant has its value.
jest.mock('./web_chunks/chunks', () => ({
  homeScreenLoaded: () => mockHomeCode.loaded(),
  retryHomeScreen: () => mockHomeCode.retry(),
}));

/**
 * The map behind the mocked secure store: what a test puts here before rendering is what the app
 * finds stored at its start.
 */
const secureMem: Map<string, string> = jest.requireMock('expo-secure-store').__mem;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>Home screen</Text>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mockBaseUrl = server.baseUrl;
});
afterAll(() => server.close());

/** A token for the sign-in, an empty list for anything else. */
const signInThenLists = ({ url }: { url: string }) => ({
  status: 200,
  body: url === '/api/login' ? '{"token":"issued-token"}' : '[]',
});

function renderSplash() {
  return render(
    <StoreProvider stores={appStores}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </StoreProvider>,
  );
}

// The count of three requests below starts from an empty log, so this test has to stay the first
// to use the server.
it('shows the logo, signs in as a guest through the API and replaces itself with home', async () => {
  secureMem.clear();
  server.reply = signInThenLists;
  renderSplash();

  const logo = screen.getByRole('image', { name: 'Kalo Veri' });
  const side = Dimensions.get('window').width * 0.6;
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: side, height: side });
  expect(logo.props.resizeMode).toBe('contain');

  expect(await screen.findByText('Home screen')).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole('image', { name: 'Kalo Veri' })).toBeNull());
  // The sign-in, then the home screen's two lists, asked for with the new token.
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(server.requests[0]!.url).toBe('/api/login');
  // Neither list request waits for the other, so their order is not fixed and the paths are sorted
  // before they are compared.
  expect(
    server.requests
      .slice(1)
      .map((r) => r.url)
      .sort(),
  ).toEqual(['/api/dashboard/games', '/api/dashboard/promotions']);
  for (const r of server.requests.slice(1)) expect(r.headers.authorization).toBe('Bearer issued-token');
  expect(server.requests[0]!.body.toString()).toContain('name="device_id"\r\n\r\ndevice-push-token\r\n');
  const store = await openSecureStore();
  expect(await store.get('token')).toBe('issued-token');
  expect(await store.get('fcm_token')).toBe('device-push-token');
  screen.unmount();
});

it('on a start into a deck asks only for the games list, and builds home once it is in', async () => {
  secureMem.clear();
  // The log still holds the previous test's three requests, which would spoil the count below.
  server.requests.length = 0;
  // Replaced once the games request reaches the server; until the test calls it, that reply stays
  // open.
  let sendList: () => void = () => undefined;
  server.reply = (request) =>
    request.url === '/api/dashboard/games'
      ? new Promise((resolve) => (sendList = () => resolve(signInThenLists(request))))
      : signInThenLists(request);
  // Set before rendering, because the splash screen reads it as soon as the sign-in is through. It
  // outlives the screen, so the `finally` ends it even when an expectation fails.
  beginDeckEntry();
  try {
    renderSplash();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Gives an unwanted promotions request or an early home time to appear. At 100 ms it stays far
    // below `LIST_WAIT_MS` (1,500), so it is the open list that holds home back.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/login', '/api/dashboard/games']);
    expect(screen.queryByText('Home screen')).toBeNull();
    sendList();
    expect(await screen.findByText('Home screen')).toBeTruthy();
  } finally {
    endDeckEntry();
    screen.unmount();
  }
});

it('on a start into a deck, a games list that does not come holds home back for LIST_WAIT_MS only', async () => {
  secureMem.clear();
  secureMem.set('token', 'stored-token');
  let sendList: () => void = () => undefined;
  server.reply = (request) =>
    request.url === '/api/dashboard/games'
      ? new Promise((resolve) => (sendList = () => resolve(signInThenLists(request))))
      : signInThenLists(request);
  // Has to come before rendering, so that the `LIST_WAIT_MS` timer is a fake one.
  jest.useFakeTimers();
  beginDeckEntry();
  try {
    renderSplash();
    await act(async () => {
      // Stops at 1,400 ms, before the limit of 1,500; the 200 ms below then go past it to 1,600,
      // with the list still open.
      await jest.advanceTimersByTimeAsync(LIST_WAIT_MS - 100);
    });
    expect(screen.queryByText('Home screen')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText('Home screen')).toBeTruthy();
  } finally {
    endDeckEntry();
    screen.unmount();
    jest.useRealTimers();
    // The list comes at last, so that no request is left open.
    sendList();
    // A real pause, which lets the late reply end; under fake timers it would never finish, hence
    // the switch back first.
    await new Promise((r) => setTimeout(r, 50));
  }
});

describe("while the home screen's code does not come", () => {
  beforeEach(() => {
    secureMem.clear();
    secureMem.set('token', 'stored-token');
    server.reply = signInThenLists;
    jest.useFakeTimers();
  });
  afterEach(async () => {
    // Unmounting stops the wait for home and clears its timers, which must happen while the fake
    // clock that made them is still in place.
    screen.unmount();
    jest.useRealTimers();
    // Home's lists, asked for after the sign-in, end before the next test.
    await new Promise((r) => setTimeout(r, 50));
    // The reset drops call counts and any unused one-time outcomes, but the default outcome too,
    // so that is put back.
    mockHomeCode.loaded.mockReset().mockImplementation(() => Promise.resolve());
    mockHomeCode.retry.mockReset().mockImplementation(() => Promise.resolve());
  });

  it('keeps the logo; after a while it says so and offers to try again, and home follows the retry', async () => {
    // A promise that never settles starts no further round by itself, so only the slow timer and
    // the player's own try can change anything.
    mockHomeCode.loaded.mockImplementation(() => new Promise<void>(() => undefined));
    let retried!: () => void;
    mockHomeCode.retry.mockImplementation(() => new Promise<void>((resolve) => (retried = resolve)));
    renderSplash();
    // At 14,900 ms there is no button yet; the next 100 ms reach `SLOW_HOME_MS` (15,000) exactly.
    await act(async () => jest.advanceTimersByTimeAsync(SLOW_HOME_MS - 100));
    expect(screen.getByRole('image', { name: 'Kalo Veri' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Kalo Veri is taking longer than usual to load. Check your connection.')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Kalo Veri' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(mockHomeCode.retry).toHaveBeenCalledTimes(1);
    // `retried` exists only since the press above called the mocked retry. Resolving it sends the
    // player home although the first wait is still open.
    await act(async () => retried());
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  it('after a round of tries fails, starts another by itself and goes home once it is in', async () => {
    // Only the first two rounds fail; the third falls back to the default, which resolves.
    mockHomeCode.loaded
      .mockImplementationOnce(() => Promise.reject(new Error('Loading module failed')))
      .mockImplementationOnce(() => Promise.reject(new Error('Loading module failed')));
    renderSplash();
    // Rounds start at 0 and 3,000 ms, and the third is due at 6,000. At 5,900 there are thus two
    // calls; the 1,100 ms below lead to 7,000, leaving home a second to appear.
    await act(async () => jest.advanceTimersByTimeAsync(HOME_RETRY_MS * 2 - 100));
    expect(mockHomeCode.loaded).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Home screen')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(1_100));
    expect(mockHomeCode.loaded).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(screen.queryByRole('image', { name: 'Kalo Veri' })).toBeNull();
  });
});
