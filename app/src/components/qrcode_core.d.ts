declare module 'qrcode/lib/core/qrcode' {
  /** The encoded symbol: `modules.data` holds one byte per module, row by row, 1 for dark. */
  export function create(
    text: string,
    options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' },
  ): { modules: { size: number; data: Uint8Array } };
}
