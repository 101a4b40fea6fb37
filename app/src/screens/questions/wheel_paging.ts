/** Sideways wheel events closer together than this, by their time stamps, are one gesture. */
export const WHEEL_GESTURE_GAP_MS = 250;

export type PageStep = -1 | 0 | 1;

/**
 * Turns sideways wheel events into page steps: the first event of a gesture steps one page in its
 * direction, the rest of it (a trackpad's many small events and its inertia) steps none. Gestures
 * are told apart by the events' own time stamps, taken when the input happened, so a busy page
 * that handles one gesture's events late does not split it into several.
 */
export function createWheelPaging(
  gapMs: number = WHEEL_GESTURE_GAP_MS,
): (timeStamp: number, delta: number) => PageStep {
  let last = Number.NEGATIVE_INFINITY;
  return (timeStamp, delta) => {
    if (delta === 0) return 0;
    const fresh = timeStamp - last >= gapMs;
    // A stamp from before the last one (another clock) continues the gesture rather than starting one.
    last = Math.max(last, timeStamp);
    if (!fresh) return 0;
    return delta > 0 ? 1 : -1;
  };
}
