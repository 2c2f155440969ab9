const NOTES = [50_000, 100_000, 200_000, 500_000];

/** Two cash amounts to offer for a bill of `total` đồng, each above it. */
export function quickCash(total: number): [number, number] {
  const candidates = NOTES.filter((note) => note > total);
  if (candidates.length >= 2) return [candidates[0]!, candidates[1]!];
  const base = (Math.trunc(total / 100_000) + 1) * 100_000;
  return [base, base + 100_000];
}
