/**
 * v percent of subtotal with halves rounded up: (v × subtotal × 2 + 100) ÷ 200
 * in integers, truncating toward zero. The product is formed in big integers,
 * so large subtotals never lose precision before the division.
 */
export function percentDiscount(subtotal: number, percent: number): number {
  const product = BigInt(Math.trunc(subtotal)) * BigInt(Math.trunc(percent)) * 2n + 100n;
  return Number(product / 200n);
}
