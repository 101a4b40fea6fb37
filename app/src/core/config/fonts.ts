import * as Font from 'expo-font';

/** The app's font family; every text variant of the theme uses it. */
export const FONT_FAMILY = 'Gogh';

/** "Gogh" is Nunito Regular (SIL Open Font License, assets/fonts/OFL.txt). */
export const appFonts = {
  [FONT_FAMILY]: require('../../../assets/fonts/Nunito-Regular.ttf'),
} as const;

/** Registers "Gogh"; until it resolves, text falls back to the system font. */
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(appFonts);
}
