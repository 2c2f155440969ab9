/*
 * Feeds hand-made reply maps through StatsReport into the hub's helpers and row builder, and
 * checks the Vietnamese texts and chart values that come out. Small helpers are checked first,
 * since the rows are made from them: the peak gives the hour row its span and the percent gives
 * the payment row its figure. Range-dependent cases share one fixed instant, so no result hangs on
 * the clock. The notice dates are read from the raw reply instead of a StatsReport.
 */
import { Instant } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  _hourRange,
  _hub,
  _peak,
  _percent,
  comparisonLine,
  miniBarFractions,
  noticeDates,
  type HubRowData,
} from "./stats_hub";
import { StatsPeriod, statsRange } from "./stats_range";
import { StatsReport } from "./stats_report";

/**
 * 05:00 UTC is 12:00 in UTC+7, so the business date is 2026-03-05 and the week range runs from
 * 2026-02-27 to 2026-03-05.
 */
const NOON = Instant.parseIso("2026-03-05T05:00:00Z");
/**
 * Spreads a sparse hour-to-amount map over 24 entries, with 0 for hours not named.
 */
const hours = (at: Record<number, number>) => Array.from({ length: 24 }, (_, h) => at[h] ?? 0);
/**
 * Going through fromMap lets a case name just the fields it needs; missing figures read as 0 and
 * missing lists as empty or as 24 zeros.
 */
const report = (fields: Record<string, unknown>) => StatsReport.fromMap(fields);

describe("hub helpers", () => {
  it.each([
    [[], 0],
    [[0, 0, 0], 0],
    [[1, 5, 5, 2], 1],
    [[3, 1, 4], 2],
  ])("_peak(%j) = %i", (values, index) => expect(_peak(values)).toBe(index));

  // The last hour ends at 24:00 and does not wrap round to 00:00.
  it.each([
    [0, "00:00 – 01:00"],
    [7, "07:00 – 08:00"],
    [23, "23:00 – 24:00"],
  ])("_hourRange(%i)", (h, text) => expect(_hourRange(h)).toBe(text));

  // 1 of 8 is 12.5, which becomes 13. For −1 of 8 the sign is put back after rounding, giving −13,
  // where Math.round alone would give −12. A whole of 0 returns 0 before any division.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [5, 0, 0],
    [0, 10, 0],
    [-1, 8, -13],
  ])("_percent(%i, %i) = %i", (part, whole, percent) => expect(_percent(part, whole)).toBe(percent));

  it("holds small bars between their floor and 1 over the largest value, at least 1", () => {
    expect(miniBarFractions([0, 5, 10], 0.04)).toEqual([0.04, 0.5, 1]);
    // With all zeros the divisor is held at 1, so the bars fall to the floor instead of becoming
    // NaN from 0/0.
    expect(miniBarFractions([0, 0], 0.02)).toEqual([0.02, 0.02]);
  });
});

describe("comparison line", () => {
  // The sign picks the word and the size is rounded apart from it: 87,500 against 100,000 is
  // −12.5%, shown as a fall of 13%. Two empty periods count as a rise of 0%, while sales after an
  // empty period have no percentage to show.
  it.each([
    ["both empty", 0, 0, StatsPeriod.week, "Tăng 0% so với kỳ trước"],
    ["nothing before", 50_000, 0, StatsPeriod.week, undefined],
    ["a fall", 90_000, 120_000, StatsPeriod.today, "Giảm 25% so với kỳ trước"],
    ["a fall by month", 90_000, 120_000, StatsPeriod.month, "Giảm 25% so với cùng kỳ tháng trước"],
    ["half away from zero", 87_500, 100_000, StatsPeriod.week, "Giảm 13% so với kỳ trước"],
    ["a rise", 150_000, 100_000, StatsPeriod.custom, "Tăng 50% so với kỳ trước"],
  ])("%s", (_, c, p, period, line) => {
    expect(comparisonLine(report({ revenue: c }), report({ revenue: p }), period)).toBe(line);
  });

  it("is absent when either report was narrowed", () => {
    const clamped = report({ revenue: 1, clampedTo: { from: "2026-01-01", to: "2026-01-31" } });
    // Equal revenues would otherwise read as a rise of 0%, so the missing line can come only from
    // clampedTo.
    expect(comparisonLine(clamped, report({ revenue: 1 }), StatsPeriod.week)).toBeUndefined();
    expect(comparisonLine(report({ revenue: 1 }), clamped, StatsPeriod.week)).toBeUndefined();
  });
});

describe("_hub rows", () => {
  const rows = (current: Record<string, unknown>, period = StatsPeriod.week) => {
    // The previous report is empty here, so these cases cover values, suffixes and charts, not the
    // comparison note.
    const [card1, card2] = _hub(report(current), report({}), period, statsRange(period, NOON));
    return Object.fromEntries([...card1, ...card2].map((r) => [r.group, r])) as Record<string, HubRowData>;
  };

  it("reads an empty report plainly", () => {
    const r = rows({});
    expect([r["revenue"]!.value, r["payment"]!.value, r["payment"]!.chart]).toEqual([
      "0đ",
      "0% chuyển khoản",
      { kind: "payment", cash: 0, transfer: 0, height: 12 },
    ]);
    expect([r["collectors"]!.value, r["collectors"]!.suffix, r["collectors"]!.chart]).toEqual([
      "Không rõ",
      undefined,
      undefined,
    ]);
    expect([r["items"]!.value, r["items"]!.suffix]).toEqual([
      "Chưa có đơn nào trong khoảng này. Thử chọn khoảng khác.",
      undefined,
    ]);
    // No hour took any money: the first hour stands as the peak.
    expect(r["hours"]!.value).toBe("00:00 – 01:00");
  });

  it("names the first collector, blank names as unknown, with the compact total of the first 4", () => {
    const c = (name: string, total: number) => ({ uid: name || "x", name, total });
    // The total of D is larger than three of those before it, yet it is cut: collectors stay in
    // the reply's order and are not sorted here.
    const r = rows({ byCollector: [c("  ", 1_250_000), c("Lan", 2), c("B", 3), c("C", 4), c("D", 5)] });
    expect([r["collectors"]!.value, r["collectors"]!.suffix, r["collectors"]!.chart]).toEqual([
      "Không rõ",
      "1,3tr",
      { kind: "bars", values: [1_250_000, 2, 3, 4], horizontal: true },
    ]);
  });

  it("sorts items by quantity keeping the reply's order for ties", () => {
    const item = (name: string, qty: number) => ({ name, qty, revenue: 1 });
    // Sorting gives 9, 9, 2, 1. Phở leads Cơm because it came first in the reply, and Nem falls
    // outside the three charted items.
    const r = rows({ topItems: [item("Trà", 2), item("Phở", 9), item("Cơm", 9), item("Nem", 1)] });
    expect([r["items"]!.value, r["items"]!.suffix, r["items"]!.chart]).toEqual([
      "Phở",
      "9 phần",
      { kind: "bars", values: [9, 9, 2], horizontal: true },
    ]);
  });

  it("takes the peak hour's first of equal highs, and the revenue columns from hours for one day", () => {
    const byHour = hours({ 11: 500, 19: 500 });
    const byDay = [
      { date: "2026-03-04", revenue: 7 },
      { date: "2026-03-05", revenue: 9 },
    ];
    // 11 and 19 both hold 500; the strict comparison in _peak keeps the earlier one.
    expect(rows({ byHour, byDay }, StatsPeriod.today)["hours"]!.value).toBe("11:00 – 12:00");
    expect(rows({ byHour: hours({ 0: 1 }) })["hours"]!.value).toBe("00:00 – 01:00");
    // The choice rests on the range's length: today spans one day and charts hours, the week spans
    // seven and charts byDay.
    expect(rows({ byHour, byDay }, StatsPeriod.today)["revenue"]!.chart).toMatchObject({ values: byHour });
    expect(rows({ byHour, byDay }, StatsPeriod.week)["revenue"]!.chart).toMatchObject({ values: [7, 9] });
  });
});

describe("range notice dates", () => {
  const range = statsRange(StatsPeriod.week, NOON);
  // Each end falls back by itself: a numeric from gives way to the range's 2026-02-27 while the
  // valid to beside it is kept.
  it.each([
    [
      "a narrowed range",
      { clampedTo: { from: "2026-01-01", to: "2026-01-31" } },
      ["2026-01-01", "2026-01-31"],
    ],
    ["not a map", { clampedTo: "2026" }, [range.from, range.to]],
    ["ends that are not texts", { clampedTo: { from: 1, to: "2026-03-01" } }, [range.from, "2026-03-01"]],
    ["none", {}, [range.from, range.to]],
  ])("%s", (_, reply, dates) => expect(noticeDates(reply, range)).toEqual(dates));
});
