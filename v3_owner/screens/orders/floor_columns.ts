/** Columns of the owner's table floors (create order, change table): 3 from a text scale of 1.6, else 4. */
export function floorColumns(textScale: number): number {
  return textScale >= 1.6 ? 3 : 4;
}
