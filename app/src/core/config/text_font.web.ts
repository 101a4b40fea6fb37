/** The same font as on Android, as WOFF2: a fifth fewer bytes on the wire than the compressed TTF. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const TEXT_FONT: number = require('../../../assets/fonts/Nunito-Regular.woff2');
