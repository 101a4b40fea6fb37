import * as Font from 'expo-font';

import { TEXT_FONT } from './text_font';

/** The app's font family; every text variant of the theme uses it. */
export const FONT_FAMILY = 'Gogh';

export const appFonts = {
  [FONT_FAMILY]: TEXT_FONT,
} as const;

/** Registers "Gogh"; until it resolves, text falls back to the system font. */
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(appFonts);
}
