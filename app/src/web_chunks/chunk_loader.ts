import { abandonChunkRequests } from './chunk_requests.web';
import { TimeoutError } from '../core/timeout';

/** One web chunk, imported once for everything that needs it. */
export type ChunkLoader<T> = {
  /**
   * The chunk: one round of tries (see `ChunkRetry`). A round that fails is forgotten, so the
   * next call starts a new one; only a chunk that is in is kept.
   */
  load(): Promise<T>;
  /** The chunk, once it has loaded. */
  loaded(): T | null;
  /** Resolves once the present round has ended, the chunk in or not; never rejects. */
  settled(): Promise<void>;
  /** Cuts the present try or pause short and tries at once (the player asked); starts a round if none runs. */
  retryNow(): Promise<T>;
};

export type ChunkRetry = {
  /** How long each try may take, by try (the last entry holds for the later ones). */
  readonly tryMs: readonly number[];
  /** The pause before each further try of a round; its length is the number of retries. */
  readonly backoffMs: readonly number[];
};

/**
 * A failed or stalled request is dropped and made again, a short pause after the one before, and
 * a round that still fails leaves nothing behind. A stall is cut after 10 seconds on the first
 * try; later tries get longer, for a network that is slow rather than gone.
 */
export const CHUNK_RETRY: ChunkRetry = { tryMs: [10_000, 20_000], backoffMs: [500, 2_000] };

/** `importChunk` must be a literal `() => import('./x')`, so that Metro splits `x` into its chunk. */
export function chunkLoader<T>(importChunk: () => Promise<T>, retry: ChunkRetry = CHUNK_RETRY): ChunkLoader<T> {
  let round: Promise<T> | null = null;
  let chunk: T | null = null;
  let cut: (() => void) | null = null;
  // The player asked: the try that follows a cut one starts without a pause.
  let hurry = false;

  /** Settles like `work`, or ends early at `ms` or at a cut: a try then fails, a pause ends. */
  const bounded = <V>(work: Promise<V>, ms: number, onEnd: () => V | never): Promise<V> =>
    new Promise<V>((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        if (cut === end) cut = null;
        settle();
      };
      const end = () =>
        finish(() => {
          try {
            resolve(onEnd());
          } catch (error) {
            reject(error);
          }
        });
      const timer = setTimeout(end, ms);
      cut = end;
      work.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });

  const tries = async (): Promise<T> => {
    for (let n = 0; ; n += 1) {
      const ms = retry.tryMs[Math.min(n, retry.tryMs.length - 1)] ?? 10_000;
      hurry = false;
      try {
        const module = await bounded(importChunk(), ms, () => {
          // The stalled request is left behind: the next try must not wait on it again.
          abandonChunkRequests();
          throw new TimeoutError(`Loading the code did not complete within ${ms / 1000} seconds`);
        });
        chunk = module;
        return module;
      } catch (error) {
        if (hurry) continue;
        const backoff = retry.backoffMs[n];
        if (backoff === undefined) throw error;
        await bounded(new Promise<void>(() => undefined), backoff, () => undefined);
      }
    }
  };

  const load = () => {
    if (chunk !== null) return Promise.resolve(chunk);
    round ??= tries().catch((error: unknown) => {
      round = null;
      throw error;
    });
    return round;
  };

  return {
    load,
    loaded: () => chunk,
    settled: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
    retryNow: () => {
      const running = load();
      hurry = true;
      cut?.();
      return running;
    },
  };
}
