import QRCode from "qrcode";

/** The dark and light modules of a QR code, row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * The standard QR code of `text` at error-correction level L with the
 * smallest version that holds it, without a quiet zone. Undefined when the
 * text cannot be encoded (too long for any version).
 */
export function encodeQr(text: string): QrMatrix | undefined {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
    const { size, data } = modules;
    return { size, isDark: (row, col) => data[row * size + col] === 1 };
  } catch {
    return undefined;
  }
}

/** Horizontal runs of dark modules, one rectangle each: fewer shapes to draw than one per module. */
export function darkRuns(matrix: QrMatrix): { row: number; col: number; length: number }[] {
  const runs: { row: number; col: number; length: number }[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      runs.push({ row, col: start, length: col - start });
    }
  }
  return runs;
}
