/*
 * Drives the alert dialog hook through a small screen inside Paper's provider, the way an app
 * screen would use it. The screen hands the hook's API out to the tests, which open dialogs by
 * calling it inside `act` and then press, unmount or go back as a user would. Most waits are
 * watched through a `closed` flag set when the promise of `show` resolves. Timers are fake for the
 * whole file, so a closed dialog leaves the tree only after a test has advanced the clock.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useAlertDialog, type AlertDialogApi } from './alert_dialog';

// Paper's dialog fades in and out; fake timers run the animation at once (never switched back).
jest.useFakeTimers();

/**
 * Set by the effect in `Screen`, so it is usable only after `renderScreen`.
 */
let api!: AlertDialogApi;
function Screen() {
  const dialogs = useAlertDialog();
  // Without a dependency list the effect runs after each render, so `api` is the object from the
  // latest one.
  useEffect(() => {
    api = dialogs;
  });
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="noop">
        <Text>screen</Text>
      </Pressable>
      {dialogs.element}
    </>
  );
}

function renderScreen() {
  return render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
}

async function gone(text: string) {
  // Let the fade-out run to its end.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(text)).toBeNull();
}

// `closed` is checked before the press too: a promise that resolved as soon as the dialog opened
// would otherwise pass.
it('shows the kind, title, text and an "Okay" button that closes it and ends the wait', async () => {
  renderScreen();
  let closed = false;
  act(() => void api.show({ kind: 'success', title: 'Done', text: 'Line one\nLine two' }).then(() => (closed = true)));
  expect(screen.getByLabelText('Success')).toBeTruthy();
  expect(screen.getByText('Done')).toBeTruthy();
  expect(screen.getByText('Line one\nLine two')).toBeTruthy();
  expect(closed).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
  await gone('Done');
  expect(closed).toBe(true);
});

it("runs the button's own action instead of closing; the action closes through its argument", async () => {
  renderScreen();
  const action = jest.fn();
  let closed = false;
  act(
    () =>
      void api
        .show({ kind: 'error', title: 'Oops', text: 't', confirmLabel: 'Retry', onConfirm: action })
        .then(() => (closed = true)),
  );
  expect(screen.getByLabelText('Error')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(action).toHaveBeenCalledTimes(1);
  // Lets pending promise callbacks run, so that a wait wrongly ended by the press would show in
  // `closed` below.
  await act(async () => undefined);
  expect(screen.getByText('Oops')).toBeTruthy();
  expect(closed).toBe(false);
  // The dialog passes its own close function as the first argument of `onConfirm`. The mock
  // ignores it, which is why the dialog is still open here.
  const close = action.mock.calls[0][0] as () => void;
  act(() => close());
  await gone('Oops');
  expect(closed).toBe(true);
  // Closing twice is harmless.
  act(() => close());
});

it('closes on a tap on the barrier', async () => {
  renderScreen();
  act(() => void api.show({ kind: 'error', title: 'Oops', text: 't' }));
  fireEvent.press(screen.getByTestId('alert-error-backdrop'));
  await gone('Oops');
});

// The API object is kept from before the unmount, as a screen's unfinished async work would keep
// it. A `show` that comes too late has to resolve, or its caller would wait for ever.
it('ends every wait when the screen goes away, and shows nothing afterwards', async () => {
  const view = renderScreen();
  const shown = api;
  let closed = false;
  act(() => void shown.show({ kind: 'success', title: 'Done', text: 't' }).then(() => (closed = true)));
  view.unmount();
  await act(async () => undefined);
  expect(closed).toBe(true);
  await expect(shown.show({ kind: 'success', title: 'Late', text: 't' })).resolves.toBeUndefined();
});

it('draws the dialog with 10 px corners and a confirm button of at least 200 × 50', () => {
  renderScreen();
  act(() => void api.show({ kind: 'success', title: 'Done', text: 't', confirmLabel: 'Go Home' }));
  expect(StyleSheet.flatten(screen.getByTestId('alert-success-surface').props.style)).toMatchObject({
    borderRadius: 10,
  });
  const button = StyleSheet.flatten(screen.getByTestId('button-container').props.style);
  expect(button).toMatchObject({ borderRadius: 10 });
  expect(button.minWidth).toBeGreaterThanOrEqual(200);
  expect(button.minHeight).toBeGreaterThanOrEqual(50);
});

it('is modal for TalkBack, and the back button closes it as its button without an action does', async () => {
  const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // Collects the handlers in the order they are added, in place of the native back button, so that
  // the test can call one itself.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  renderScreen();
  const action = jest.fn();
  let closed = false;
  act(
    () =>
      void api
        .show({ kind: 'success', title: 'Done', text: 't', confirmLabel: 'Go Home', onConfirm: action })
        .then(() => (closed = true)),
  );
  expect(screen.getByLabelText('Done').props.accessibilityViewIsModal).toBe(true);
  expect(backHandlers.length).toBeGreaterThan(0);
  // The newest handler is asked first; it takes the press.
  act(() => expect(backHandlers[backHandlers.length - 1]!({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true));
  await gone('Done');
  expect(closed).toBe(true);
  // Going back only dismisses the dialog: "Go Home" must not run because the user pressed back.
  expect(action).not.toHaveBeenCalled();
});

it('a dialog whose content fails to draw closes with one line, ends the wait, and the next dialog shows', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports a caught render error through `console.error` as well; silencing it keeps the
  // test output readable.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderScreen();
  function Broken(): never {
    throw new RangeError('too long for a code');
  }
  let closed = false;
  act(
    () => void api.show({ kind: 'success', title: 'Shared', text: 'T', extra: <Broken /> }).then(() => (closed = true)),
  );
  await act(async () => jest.advanceTimersByTime(1000));
  expect(closed).toBe(true);
  expect(screen.queryByText('Shared')).toBeNull();
  // The screen's own text is still there, so the error took down the dialog and not the tree
  // around it.
  expect(screen.getByText('screen')).toBeTruthy();
  // Comparing the whole list of calls proves that exactly one line was logged, even if React tried
  // the render more than once.
  expect(log.mock.calls).toEqual([['Render error: Dialog: RangeError: too long for a code']]);
  act(() => void api.show({ kind: 'error', title: 'Next', text: 'Fine' }));
  expect(screen.getByText('Next')).toBeTruthy();
  log.mockRestore();
  errors.mockRestore();
});
