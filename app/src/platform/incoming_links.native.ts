import { Linking } from 'react-native';

import type { IncomingLinks } from './incoming_links_types';

/** Android: the intent that started the activity, then every new intent (kaloveri:// or app links). */
export const incomingLinks: IncomingLinks = {
  initialLink: () => Linking.getInitialURL().catch(() => null),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
  ownOrigin: undefined,
  startPath: undefined,
};
