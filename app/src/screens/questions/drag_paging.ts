import type { PageStep } from './wheel_paging';

/** A mouse that moves less than this sideways between press and release clicked. */
export const DRAG_START_PX = 8;
/** A drag this share of the page long pages on release, however slow. */
const DRAG_PAGE_SHARE = 0.2;
/** A release this fast (px/ms) in the drag's direction pages, however short the drag. */
const FLICK_SPEED = 0.3;

/** Whether the pointer has moved far enough, and sideways enough, to be a drag and not a click. */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) >= DRAG_START_PX && Math.abs(dx) > Math.abs(dy);
}

/** Where the deck follows a drag to: at most one page either way from where it started. */
export function dragOffset(startOffset: number, dx: number, pageWidth: number, maxOffset: number): number {
  const offset = startOffset - Math.max(-pageWidth, Math.min(pageWidth, dx));
  return Math.max(0, Math.min(maxOffset, offset));
}

/**
 * The page step when a drag is let go: like a swipe, a drag to the left moves to the next page
 * once it is long enough or flicked, a drag to the right to the previous one; otherwise the deck
 * returns to where it was.
 */
export function dragStep(dx: number, releaseSpeed: number, pageWidth: number): PageStep {
  if (dx === 0) return 0;
  const long = Math.abs(dx) >= pageWidth * DRAG_PAGE_SHARE;
  const flicked = Math.abs(releaseSpeed) >= FLICK_SPEED && Math.sign(releaseSpeed) === Math.sign(dx);
  if (!long && !flicked) return 0;
  return dx < 0 ? 1 : -1;
}
