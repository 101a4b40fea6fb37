import type { TextStyle } from 'react-native';

import { isWeb } from '../../platform/detection';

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

/**
 * In the browser a centred text is as wide as its longest word, so a word longer than its box
 * ran out of both sides: there it is held to the box and breaks. Android already breaks such a word.
 */
export const wrapLongWords: TextStyle = isWeb ? ({ maxWidth: '100%', overflowWrap: 'anywhere' } as TextStyle) : {};
