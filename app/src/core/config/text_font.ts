/** "Gogh" is Nunito Regular (SIL Open Font License, assets/fonts/OFL.txt). */
export const TEXT_FONT: number = require('../../../assets/fonts/Nunito-Regular.ttf');
