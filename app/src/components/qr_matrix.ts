// The QR encoder's core alone: its package index would also bring its canvas and SVG renderers.
import { create } from 'qrcode/lib/core/qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** One row of dark modules drawn as a single bar: `start` and `length` in modules. */
export type QrRun = { readonly row: number; readonly start: number; readonly length: number };

/** A QR symbol as runs of dark modules, row by row, and its width in modules. */
export type QrMatrix = { readonly size: number; readonly runs: readonly QrRun[] };

/** Encodes `text`; throws when it is empty or longer than a QR code holds. */
export function qrMatrix(text: string, errorCorrection: QrErrorCorrection): QrMatrix {
  const { size, data } = create(text, { errorCorrectionLevel: errorCorrection }).modules;
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let column = 0; column <= size; column++) {
      const dark = column < size && data[row * size + column] === 1;
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        runs.push({ row, start, length: column - start });
        start = -1;
      }
    }
  }
  return { size, runs };
}
