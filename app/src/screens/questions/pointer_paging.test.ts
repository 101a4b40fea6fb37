/*
 * Checks the paging arithmetic by plain numbers, without a DOM or a rendered deck. Wheel cases
 * feed timed deltas through one stateful stepper and compare the step each event returns. Drag
 * cases call stateless functions for the start, the release and the offset in between.
 */
import { dragOffset, dragStep, isSidewaysDrag } from './drag_paging';
import { createWheelPaging } from './wheel_paging';

describe('wheel paging', () => {
  // A fresh stepper for each row, since it remembers the gesture between calls; the gap is 250 ms.
  const steps = (events: [number, number][]) => {
    const step = createWheelPaging(250);
    return events.map(([t, d]) => step(t, d));
  };

  // A pause of exactly 250 ms (16 to 266) starts a new gesture, while a reversal after 34 ms does
  // not. The late stamp 400 must not become the reference, or 1200 would step again.
  test.each<[string, [number, number][], number[]]>([
    [
      'a trackpad gesture of small events steps once',
      [
        [1000, -25],
        [1015, -25],
        [1030, -30],
        [1045, -20],
      ],
      [-1, 0, 0, 0],
    ],
    [
      'its inertia, thinning out, stays in the gesture',
      [
        [0, 40],
        [16, 30],
        [60, 10],
        [200, 4],
        [440, 1],
      ],
      [1, 0, 0, 0, 0],
    ],
    [
      'gestures apart by the gap step once each',
      [
        [0, 10],
        [16, 10],
        [266, 10],
        [300, -10],
        [600, -10],
      ],
      [1, 0, 1, 0, -1],
    ],
    [
      'a zero delta changes nothing',
      [
        [0, 0],
        [10, 5],
      ],
      [0, 1],
    ],
    [
      'a stamp from before the last continues the gesture',
      [
        [1000, 5],
        [400, 5],
        [1200, 5],
      ],
      [1, 0, 0],
    ],
  ])('%s', (_label, events, expected) => {
    expect(steps(events)).toEqual(expected);
  });
});

describe('drag paging', () => {
  test.each<[number, number, boolean]>([
    [7, 0, false],
    [-8, 2, true],
    [8, 8, false],
    [3, 40, false],
    [20, -5, true],
  ])('a move of (%d, %d) is a drag: %s', (dx, dy, drag) => {
    expect(isSidewaysDrag(dx, dy)).toBe(drag);
  });

  // A fifth of 412 is 82.4, hence 83 and 81.
  test.each<[number, number, number]>([
    [-300, 0, 1], // long, to the left: next page
    [300, 0, -1], // to the right: previous page
    [-40, 0.05, 0], // short and slow: back
    [-40, -0.5, 1], // short but flicked
    [-40, 0.5, 0], // flicked back the other way
    [83, 0, -1], // a fifth of the page
    [81, 0, 0], // a little less
    [0, 1, 0],
  ])('let go after %d px at %d px/ms: step %d', (dx, speed, step) => {
    expect(dragStep(dx, speed, 412)).toBe(step);
  });

  test('the deck follows the pointer at most a page and never past its ends', () => {
    // Offset is start minus movement: 412 + 100 = 512, while -900 counts as -412 and gives 824.
    expect(dragOffset(412, -100, 412, 4000)).toBe(512);
    expect(dragOffset(412, -900, 412, 4000)).toBe(824);
    expect(dragOffset(412, 900, 412, 4000)).toBe(0);
    expect(dragOffset(0, 100, 412, 4000)).toBe(0);
    expect(dragOffset(4000, -100, 412, 4000)).toBe(4000);
  });
});
