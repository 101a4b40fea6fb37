// On Android every screen is part of the one bundle.
export function prefetchScreens(): void {}

/** Resolves once the home screen's code is in: on Android, at once. */
export function homeScreenLoaded(): Promise<void> {
  return Promise.resolve();
}

/** Resolves once the home screen's code has loaded or failed to: on Android, at once. */
export function homeScreenSettled(): Promise<void> {
  return Promise.resolve();
}

export function retryHomeScreen(): Promise<void> {
  return Promise.resolve();
}
