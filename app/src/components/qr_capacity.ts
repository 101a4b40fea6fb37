/**
 * The most bytes a QR code (version 40) holds in byte mode, by error-correction level. Any text
 * this long in UTF-8 fits whatever modes the encoder picks; a longer one may not, and the encoder
 * throws on a text that does not fit.
 */
const BYTE_CAPACITY = { L: 2953, M: 2331, Q: 1663, H: 1273 } as const;

export type QrErrorCorrection = keyof typeof BYTE_CAPACITY;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Whether `text` can be drawn as a QR code at this error-correction level. */
export function fitsQrCode(text: string, ecl: QrErrorCorrection): boolean {
  return utf8Length(text) <= BYTE_CAPACITY[ecl];
}
