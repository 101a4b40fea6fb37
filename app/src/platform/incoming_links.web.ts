import type { IncomingLinks } from './incoming_links_shared';

// Read when the bundle loads, before navigation touches the address bar.
const start = typeof window === 'undefined' ? undefined : window.location;
const startHref = start?.href;

/** The web: the address the page was loaded with; a link opened later loads the page anew. */
export const incomingLinks: IncomingLinks = {
  initialLink: () => Promise.resolve(startHref ?? null),
  subscribe: () => () => undefined,
  ownOrigin: start?.origin,
  startPath: start === undefined ? undefined : `${start.pathname}${start.search}`,
};
