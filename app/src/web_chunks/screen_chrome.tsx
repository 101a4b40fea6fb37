import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../components/paper_icons';
import { appLightTheme } from '../core/config/theme';

/** What every screen but the splash needs around it: gestures and the app's theme. */
export function ScreenChrome({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PaperProvider theme={appLightTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </GestureHandlerRootView>
  );
}
