/*
 * Checks that a failing or silent start-up step holds the root back no longer than its time limit.
 * Every case swaps in its own Firebase and push outcomes, calls main(), renders the component it
 * registered and moves a fake clock to the moment the splash stub must appear. The order of the
 * steps and the printed errors are compared last.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main, STARTUP_STEP_TIMEOUT_MS } from './main';

// Captures the root component for the test to render, while the rest of expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/push_messaging', () => ({ initializeFirebase: jest.fn(), getMessagingClient: jest.fn() }));
jest.mock('./push/setup', () => ({ setupFirebaseMessaging: jest.fn() }));
jest.mock('./splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text>splash shown</Text> };
});

const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };
const { initializeFirebase } = jest.requireMock('./platform/push_messaging') as { initializeFirebase: jest.Mock };
const { setupFirebaseMessaging } = jest.requireMock('./push/setup') as { setupFirebaseMessaging: jest.Mock };

const never = () => new Promise<void>(() => undefined);
/**
 * A function rather than a promise, so the rejection arises only when the step runs and can catch
 * it.
 */
const fails = () => Promise.reject(new Error('no google-services'));
const ok = () => Promise.resolve();

let logSpy: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Without this the check for exactly one call would fail from the second case on.
  registerRootComponent.mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

it.each([
  { name: 'both steps succeed', firebase: ok, push: ok, mountsAfter: 0, printed: [] },
  {
    name: 'Firebase never answers',
    firebase: never,
    push: ok,
    mountsAfter: STARTUP_STEP_TIMEOUT_MS,
    printed: ['Start-up error: TimeoutError: Firebase initialisation did not complete within 5 seconds'],
  },
  {
    name: 'Firebase fails',
    firebase: fails,
    push: ok,
    mountsAfter: 0,
    printed: ['Start-up error: Exception: no google-services'],
  },
  {
    name: 'push set-up never answers',
    firebase: ok,
    push: never,
    mountsAfter: STARTUP_STEP_TIMEOUT_MS,
    printed: ['Start-up error: TimeoutError: Push messaging set-up did not complete within 5 seconds'],
  },
  {
    name: 'neither answers',
    firebase: never,
    push: never,
    mountsAfter: 2 * STARTUP_STEP_TIMEOUT_MS,
    printed: [
      'Start-up error: TimeoutError: Firebase initialisation did not complete within 5 seconds',
      'Start-up error: TimeoutError: Push messaging set-up did not complete within 5 seconds',
    ],
  },
])('$name: the root mounts after $mountsAfter ms', async ({ firebase, push, mountsAfter, printed }) => {
  const order: string[] = [];
  initializeFirebase.mockImplementation(() => {
    order.push('firebase');
    return firebase();
  });
  setupFirebaseMessaging.mockImplementation(() => {
    order.push('push');
    return push();
  });

  // Must precede the render: it replaces the start-up promise that the root reads as it renders.
  main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Root = registerRootComponent.mock.calls[0]![0] as ComponentType;
  render(<Root />);

  if (mountsAfter > 0) {
    // The second limit starts only once the first has run out, so with neither answering the wait
    // is 5000 + 5000: nothing at 9999 ms, the splash at 10000. The async advance lets promise
    // callbacks run between timers, which is how the second timer gets set.
    await act(() => jest.advanceTimersByTimeAsync(mountsAfter - 1));
    expect(screen.queryByText('splash shown')).toBeNull();
  }
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(await screen.findByText('splash shown')).toBeTruthy();
  // Firebase first, push set-up only after it finished or was given up.
  expect(order).toEqual(['firebase', 'push']);
  expect(logSpy.mock.calls.map((c) => c[0])).toEqual(printed);
  screen.unmount();
});
