/** One web chunk, imported once for everything that needs it. */
export type ChunkLoader<T> = {
  load(): Promise<T>;
  /** The chunk, once it has loaded. */
  loaded(): T | null;
  /** Resolves once the chunk is in or its load has failed; never rejects. */
  settled(): Promise<void>;
};

/** `importChunk` must be a literal `() => import('./x')`, so that Metro splits `x` into its chunk. */
export function chunkLoader<T>(importChunk: () => Promise<T>): ChunkLoader<T> {
  let loading: Promise<T> | null = null;
  let chunk: T | null = null;
  const load = () => (loading ??= importChunk().then((c) => (chunk = c)));
  return {
    load,
    loaded: () => chunk,
    settled: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
  };
}
