import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../components/paper_icons';
import { appLightTheme } from '../core/config/theme';

/**
 * What every screen but the splash needs around it in the browser: the app's theme. The gesture
 * root is left to the deck (deck_chunk.ts), the only screen with gestures, so the other
 * screens never load the gesture and animation libraries.
 */
export function ScreenChrome({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={appLightTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
