// On Android the fonts are part of the app package: there is no request that could fail.
export function installFontHealing(): void {}

export function healFonts(): void {}

/** The web's faces added by script: Android has none. */
export function addHealableFace(_family: string, _src: string, _descriptors: FontFaceDescriptors): void {}

/** Whether a font family's load has failed (so its glyphs would show as boxes): never on Android. */
export function useFontFailed(_family: string): boolean {
  return false;
}
