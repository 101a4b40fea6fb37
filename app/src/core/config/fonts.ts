import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { addHealableFace } from './font_healing';
import { TEXT_FONT, TEXT_FONT_MORE } from './text_font';

/** The app's font family; every text variant of the theme uses it. */
export const FONT_FAMILY = 'Gogh';

/**
 * On the web, `swap`: text that shows before the font has arrived is drawn in the system font
 * rather than hidden. The font loads during the splash screen, which has no text, so on any but
 * the slowest network it is in before the first text shows and nothing moves. (Native ignores it.)
 */
export const appFonts = {
  [FONT_FAMILY]: { uri: TEXT_FONT, display: Font.FontDisplay.SWAP },
} as const;

/**
 * Registers "Gogh"; until it resolves, text falls back to the system font. On the web the
 * family's second face is only declared: the browser fetches it when a text needs it (and again,
 * should that fetch fail, as font healing does for the other fonts).
 */
export function loadAppFonts(): Promise<void> {
  if (TEXT_FONT_MORE !== null && typeof document !== 'undefined' && typeof FontFace !== 'undefined') {
    const { asset, unicodeRange } = TEXT_FONT_MORE;
    const url = JSON.stringify(Asset.fromModule(asset).uri);
    addHealableFace(FONT_FAMILY, `url(${url})`, { unicodeRange, display: 'swap' });
  }
  return Font.loadAsync(appFonts);
}
