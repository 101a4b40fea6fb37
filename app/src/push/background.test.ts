/**
 * Exercises what merely loading the background module does, by loading it afresh under a chosen
 * platform and then inspecting the Firebase mock that load used, or the console output.
 */
type MessagingMock = typeof import('@react-native-firebase/messaging');

// Also undoes the `Platform.OS` replacement, so one test's platform does not leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Loads the module as the entry file does, in a fresh module registry; `prepare` may configure
 * that registry's Firebase mock first.
 */
function loadEntryImport(
  os: 'android' | 'ios',
  prepare: (messaging: jest.Mocked<MessagingMock>) => void = () => undefined,
) {
  let messaging!: jest.Mocked<MessagingMock>;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    // Platform and mock must be set before `./background` is required, because registration
    // happens during that load.
    jest.replaceProperty(Platform, 'OS', os);
    // Required inside the isolated registry, so this is the same mock instance the module gets;
    // one from outside would record no calls.
    messaging = jest.requireMock<jest.Mocked<MessagingMock>>('@react-native-firebase/messaging');
    prepare(messaging);
    jest.requireActual('./background');
  });
  return messaging;
}

it('on Android registers the background handler as soon as it is loaded', async () => {
  const messaging = loadEntryImport('android');
  expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);

  // What the messaging service will call runs the app's background handler.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The handler is the second argument of the first call.
  const registered = messaging.setBackgroundMessageHandler.mock.calls[0]?.[1];
  await registered?.({ messageId: 'bg-1', data: { k: 'v' } });
  expect(log.mock.calls).toEqual([['Handling a background message: bg-1'], ['Message data: {"k":"v"}']]);
});

it('elsewhere registers nothing', () => {
  const messaging = loadEntryImport('ios');
  expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
});

it('a build without Firebase still loads, with one line saying why', () => {
  // Spied before loading, since the line is logged during the load itself.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(() =>
    loadEntryImport('android', (messaging) =>
      messaging.getMessaging.mockImplementationOnce(() => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      }),
    ),
  ).not.toThrow();
  expect(log.mock.calls).toEqual([
    ["Background message handler not registered: Exception: No Firebase App '[DEFAULT]' has been created"],
  ]);
});
