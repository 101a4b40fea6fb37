/*
 * Runs the chunk loader on imports with scripted outcomes under a fake clock, so that tries, cuts
 * and pauses fall on exact milliseconds. `calls` records when each import began, and a loaded
 * chunk carries the number of the call that gave it: `{ chunk: 2 }` means the second try
 * succeeded. Each test makes its own loader, so no round or kept chunk carries over.
 */
import { chunkLoader, type ChunkRetry } from './chunk_loader';

/**
 * Two pauses allow two retries, so a round has three tries; the third takes the last limit, 20
 * seconds.
 */
const RETRY: ChunkRetry = { tryMs: [10_000, 20_000], backoffMs: [500, 2_000] };

jest.useFakeTimers();

/** An import whose every call is scripted: 'fail' rejects at once, 'stall' never settles. */
function scripted(...outcomes: ('ok' | 'fail' | 'stall')[]) {
  const calls: number[] = [];
  const importChunk = () => {
    calls.push(Date.now());
    // Once the script runs out, further calls succeed.
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'ok') return Promise.resolve({ chunk: calls.length });
    if (outcome === 'fail') return Promise.reject(new Error('Loading module failed'));
    return new Promise<{ chunk: number }>(() => undefined);
  };
  return { importChunk, calls };
}

async function advance(ms: number) {
  // The async form also runs promise callbacks between timers; the loader sets its next timer in
  // those.
  await jest.advanceTimersByTimeAsync(ms);
}

// The third number is when the successful try starts. In the last case, a failure at 0, a 500 ms
// pause, a stall cut after 20,000 and a 2,000 pause make 22,500.
test.each([
  ['fails once', ['fail'] as const, 500, 2],
  ['stalls once (cut at 10 s)', ['stall'] as const, 10_500, 2],
  ['fails, then stalls (cut at 20 s)', ['fail', 'stall'] as const, 500 + 20_000 + 2_000, 3],
])('a chunk that %s is fetched again by itself and then kept', async (_name, outcomes, until, tries) => {
  const { importChunk, calls } = scripted(...outcomes);
  const loader = chunkLoader(importChunk, RETRY);
  const started = Date.now();
  let result: unknown;
  void loader.load().then((c) => (result = c));
  await advance(until - 1);
  expect(result).toBeUndefined();
  await advance(1);
  expect(result).toEqual({ chunk: tries });
  expect(calls.map((t) => t - started).at(-1)).toBe(until);
  expect(loader.loaded()).toEqual({ chunk: tries });
  // Kept: later needs get it without another request.
  await expect(loader.load()).resolves.toEqual({ chunk: tries });
  expect(calls).toHaveLength(tries);
});

test('a round that fails every try is forgotten: the next need starts a new one', async () => {
  const { importChunk, calls } = scripted('fail', 'fail', 'fail');
  const loader = chunkLoader(importChunk, RETRY);
  const first = loader.load();
  // Attached before the clock moves, so the rejection already has a handler when it comes.
  const failed = expect(first).rejects.toThrow('Loading module failed');
  await advance(2_500);
  await failed;
  expect(calls).toHaveLength(3);
  expect(loader.loaded()).toBeNull();
  // Everyone who needs it meanwhile joins one round.
  const [a, b] = [loader.load(), loader.load()];
  await expect(a).resolves.toEqual({ chunk: 4 });
  await expect(b).resolves.toEqual({ chunk: 4 });
  expect(calls).toHaveLength(4);
});

test('settled resolves when a round ends, in or not, and never rejects', async () => {
  const { importChunk } = scripted('fail', 'fail', 'fail');
  const loader = chunkLoader(importChunk, RETRY);
  let settled = false;
  void loader.settled().then(() => (settled = true));
  // The tries fail at 0, 500 and 2,500 ms, and the last failure ends the round.
  await advance(2_499);
  expect(settled).toBe(false);
  await advance(1);
  expect(settled).toBe(true);
});

test('retryNow cuts a stalled try short and tries again at once', async () => {
  const { importChunk, calls } = scripted('stall');
  const loader = chunkLoader(importChunk, RETRY);
  let result: unknown;
  void loader.load().then((c) => (result = c));
  await advance(3_000);
  // The cut makes the try fail at 3,000 ms, and the hurry flag skips the 500 ms pause.
  void loader.retryNow();
  // The cut try is followed at once by the next, not after the rest of the 10 s or a pause.
  await advance(0);
  expect(result).toEqual({ chunk: 2 });
  expect(calls).toHaveLength(2);
});

test('retryNow during a pause starts the next try at once, and a round that is over starts anew', async () => {
  const { importChunk, calls } = scripted('fail', 'fail', 'fail', 'fail');
  const loader = chunkLoader(importChunk, RETRY);
  const first = loader.load().catch(() => 'failed');
  await advance(100); // in the 500 ms pause after the first failure
  void loader.retryNow().catch(() => undefined);
  await advance(0);
  expect(calls).toHaveLength(2);
  // The hurried try still counts towards the round: it fails at 100 ms, the 2,000 pause follows,
  // and the third failure at 2,100 ends it.
  await advance(2_000);
  expect(await first).toBe('failed');
  expect(calls).toHaveLength(3);
  // Nothing runs now: the player's try is a new round.
  await expect(loader.retryNow()).resolves.toEqual({ chunk: 5 });
  expect(calls).toHaveLength(5);
});
