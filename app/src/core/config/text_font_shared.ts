/** A second face of the text font, for the characters in `unicodeRange` (a CSS unicode-range). */
export type TextFontMore = { readonly asset: number; readonly unicodeRange: string };
