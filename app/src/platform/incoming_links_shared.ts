/** Links that open the app: the one it started with and those that arrive while it runs. */
export type IncomingLinks = {
  /** The link the app was started with, if any. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link that arrives while the app runs; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
  /** The app's own origin, whose paths name screens (the web only). */
  readonly ownOrigin: string | undefined;
  /** Path and query the page was loaded with (the web only): kept in the address bar during sign-in. */
  readonly startPath: string | undefined;
};
