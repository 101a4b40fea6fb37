// Small text rules shared by the routes.
import { countGraphemes } from 'unicode-segmenter/grapheme';

/**
 * User-perceived characters (UAX #29): "👍🏽", "é" with a combining accent, "한" in jamo and
 * "क्ष" count as one. The app counts with the same package, so both agree on every name.
 */
export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** Postgres cannot store NUL in text, and no legitimate client sends it. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/** C0 and C1 control characters: not something a person types into a name. */
export function hasControl(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return true;
  }
  return false;
}

export function codePointCount(text: string): number {
  return [...text].length;
}

/** Path ids and form ids: plain positive decimal integers that fit a 32-bit column. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}
