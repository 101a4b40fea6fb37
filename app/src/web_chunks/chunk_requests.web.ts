type Request = { readonly done: Promise<void> };

let abandon: () => void = () => undefined;
/** Set while `preloadChunkFile` asks: the runtime's next request only fetches, and runs nothing. */
let fetchOnly = false;

/** The requests pending now are not waited on again: the next need of their chunks asks anew. */
export function abandonChunkRequests(): void {
  abandon();
}

/**
 * Starts the download of the chunk that `importChunk` (a literal `() => import('./x')`) loads,
 * without running it: a later import finds the file in the browser's cache and runs it then, so
 * that its parse and compile do not hold back what the page draws meanwhile.
 */
export function preloadChunkFile(importChunk: () => Promise<unknown>): void {
  fetchOnly = true;
  try {
    // The runtime asks for the file synchronously, inside the call; the import itself is refused.
    importChunk().catch(() => undefined);
  } finally {
    fetchOnly = false;
  }
}

/**
 * Metro's web runtime fetches a chunk with a script tag and keeps the request's promise while it
 * is pending: a stalled request would then hold that chunk back for the page's life, however
 * often the app asks again. This takes the runtime's place: a request that the chunk loader gave
 * up on (chunk_loader.ts) is left behind and the next one is new, with a query of its own so that
 * the browser does not join it to the stalled one; a failed one is forgotten at once. Whichever
 * request for a chunk loads first lets every wait for it go on.
 */
export function installChunkRequests(): void {
  if (typeof document === 'undefined') return;
  const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  if (typeof scope[name] !== 'function') return;

  const loaded = new Set<string>();
  const preloaded = new Set<string>();
  const pending = new Map<string, Request>();
  const waiting = new Map<string, Set<() => void>>();
  const asked = new Set<string>();
  let retries = 0;
  abandon = () => pending.clear();

  const arrived = (path: string) => {
    loaded.add(path);
    pending.delete(path);
    for (const go of waiting.get(path) ?? []) go();
    waiting.delete(path);
  };

  const request = (path: string, fresh: boolean): Request => {
    const url = new URL(path, location.origin + location.pathname);
    if (fresh) url.searchParams.set('retry', String((retries += 1)));
    const done = new Promise<void>((resolve, reject) => {
      const waiters = waiting.get(path) ?? new Set<() => void>();
      waiting.set(path, waiters.add(resolve));
      const script = document.createElement('script');
      script.src = url.href;
      script.onload = () => {
        script.remove();
        arrived(path);
      };
      script.onerror = () => {
        script.remove();
        waiters.delete(resolve);
        if (pending.get(path)?.done === done) pending.delete(path);
        reject(new Error(`Loading ${url.pathname} failed`));
      };
      document.head.appendChild(script);
    });
    return { done };
  };

  const preload = (path: string): Promise<void> => {
    if (!loaded.has(path) && !pending.has(path) && !preloaded.has(path)) {
      preloaded.add(path);
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = new URL(path, location.origin + location.pathname).href;
      document.head.appendChild(link);
    }
    return Promise.reject(new Error(`${path} is only being fetched`));
  };

  scope[name] = (path: string): Promise<void> => {
    if (fetchOnly) return preload(path);
    if (loaded.has(path)) return Promise.resolve();
    const current = pending.get(path);
    if (current !== undefined) return current.done;
    // After a request that stalled or failed, the browser must not hand back the same one.
    const next = request(path, asked.has(path));
    asked.add(path);
    pending.set(path, next);
    return next.done;
  };
}
