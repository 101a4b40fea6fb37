import type { ReactNode } from 'react';

// On the web the theme and gesture root come with each lazily loaded screen (see
// screen_registry.web.tsx), so that the splash screen's first paint does not wait for them.
export function AppChrome({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
