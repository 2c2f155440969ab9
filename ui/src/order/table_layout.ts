/** Columns of the table grid at a text scale: 4 up to 1.15, 3 up to 1.5, else 2. */
export function tableGridColumns(textScale: number): number {
  if (textScale <= 1.15) return 4;
  if (textScale <= 1.5) return 3;
  return 2;
}

/** The width of one tile: the row inside the margins shared by the columns and their gaps. */
export function tableTileWidth(available: number, columns: number, gap: number): number {
  return Math.max(0, (available - gap * (columns - 1)) / columns);
}

/** The first run of decimal digits of a table's name ("Bàn 12" → "12"); else the trimmed name. */
export function tableDisplayLabel(name: string): string {
  const digits = /[0-9]+/.exec(name);
  return digits ? digits[0] : name.trim();
}

/**
 * The height of a compact tile with a status and an amount at a text scale:
 * what a windowed grid assumes for a row before it has measured one.
 */
export function tableTileMinHeight(textScale: number): number {
  return Math.max(86, 21 + 68 * textScale);
}
