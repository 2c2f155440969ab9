import type { StatsRange } from "./stats_range";
import type { StatsDay, StatsReport } from "./stats_report";

/** One bar of the paired revenue chart: the viewed period and the compared one at the same position. */
export class StatsRevenueBar {
  constructor(
    readonly label: string,
    readonly current: number,
    readonly previous: number,
  ) {
    Object.freeze(this);
  }
}

function revenueByDate(days: readonly StatsDay[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const day of days) map.set(day.date, day.revenue); // a later row of the same date wins
  return map;
}

/**
 * The bars of the revenue chart of `range` against `range.previous`: by hour
 * for one day, else by position from the start of each range, so the k-th
 * day of the period stands beside the k-th day of the compared one.
 */
export function pairedRevenueBars(
  current: StatsReport,
  previous: StatsReport,
  range: StatsRange,
  hourly: boolean,
): StatsRevenueBar[] {
  if (hourly) {
    return Array.from(
      { length: 24 },
      (_, h) =>
        new StatsRevenueBar(String(h).padStart(2, "0"), current.byHour[h] ?? 0, previous.byHour[h] ?? 0),
    );
  }
  const now = revenueByDate(current.byDay);
  const before = revenueByDate(previous.byDay);
  const compared = range.previous;
  return Array.from({ length: range.days }, (_, k) => {
    const label = range.dateAt(k);
    const prior = k < compared.days ? (before.get(compared.dateAt(k)) ?? 0) : 0;
    return new StatsRevenueBar(label, now.get(label) ?? 0, prior);
  });
}
