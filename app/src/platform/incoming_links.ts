import { Linking } from 'react-native';

import type { IncomingLinks } from './incoming_links_shared';

/** Android: the intent that started the activity, then every new intent (kaloveri:// or app links). */
export const incomingLinks: IncomingLinks = {
  initialLink: () =>
    Linking.getInitialURL().then(
      (url: unknown) => (typeof url === 'string' && url !== '' ? url : null),
      () => null,
    ),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event.url === 'string') listener(event.url);
    });
    return () => subscription.remove();
  },
  ownOrigin: undefined,
  startPath: undefined,
};
