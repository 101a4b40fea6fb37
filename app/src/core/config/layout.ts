/**
 * Sizes for large screens (tablets, foldables, desktop windows, landscape): the phone layout
 * keeps its proportions inside a column of at most this width, so that a home tile stays shorter
 * than the screen and a button is not a metre wide.
 */
export const MAX_CONTENT_WIDTH = 600;

/** Dialogs never grow wider than Material's largest dialog. */
export const MAX_DIALOG_WIDTH = 560;

/** The margin on each side that centres a column of at most `max` in `width`. */
export function centringMargin(width: number, max: number): number {
  return Math.max(0, Math.ceil((width - max) / 2));
}
