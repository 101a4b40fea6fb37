// For tests of what follows the sign-in: the splash screen goes home at once, as with a stored
// token (the sign-in itself is the splash screen's own test). Use it as
// `jest.mock('./splash_screen', () => jest.requireActual('../jest/splash_stub'))`.
import { useEffect } from 'react';

import { useAppNavigation } from '../src/navigation_types';

export function SplashScreen() {
  const navigation = useAppNavigation();
  useEffect(() => navigation.replace('Home'), [navigation]);
  return null;
}
