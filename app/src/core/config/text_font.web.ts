import { TEXT_FONT_MORE_RANGE } from './text_font_ranges';
import type { TextFontMore } from './text_font_shared';

/** The Latin face of the font ("Gogh" is Nunito Regular) as WOFF2: 18 KB where the whole is 41 KB. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const TEXT_FONT: number = require('../../../assets/fonts/Nunito-Regular.woff2');

/** The whole font, for the characters outside the Latin face: fetched only for a text that has one. */
export const TEXT_FONT_MORE: TextFontMore | null = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  asset: require('../../../assets/fonts/Nunito-Regular-more.woff2'),
  unicodeRange: TEXT_FONT_MORE_RANGE,
};
