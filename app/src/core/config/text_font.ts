import type { TextFontMore } from './text_font_shared';

/** "Gogh" is Nunito Regular (SIL Open Font License, assets/fonts/OFL.txt). */
export const TEXT_FONT: number = require('../../../assets/fonts/Nunito-Regular.ttf');

/** Android has the whole font in one face. */
export const TEXT_FONT_MORE: TextFontMore | null = null;
