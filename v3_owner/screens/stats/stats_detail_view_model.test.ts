/*
 * Checks the pure functions behind the detail pages without rendering anything. Zones are tested
 * with strings in place of components, and the change line and legend against the exact Vietnamese
 * texts that the translation function returns. The remaining cases pin the order of ties in the
 * rankings and the ten-item limit of the portions sum.
 */
import { Instant } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  _zones,
  legendLabels,
  rankedItems,
  revenueChangeLine,
  topHours,
  topTenPortions,
  type DetailPart,
  type DetailPartKind,
} from "./stats_detail_view_model";
import { StatsPeriod, StatsRange, statsRange } from "./stats_range";
import { StatsReport, StatsTopItem } from "./stats_report";

/**
 * 05:00 UTC is 12:00 at UTC+7, so the moment is well away from midnight in both zones.
 */
const NOON = Instant.parseIso("2026-03-05T05:00:00Z");
const part = (kind: DetailPartKind, value: string, chartTitle?: string): DetailPart<string> => ({
  kind,
  value,
  chartTitle,
});
/**
 * Flattens zones into strings that compare easily: a part standing alone gives its bare value, a
 * card gives "[title: values]", with nothing before the colon when no chart named it.
 */
const shape = (parts: DetailPart<string>[]) =>
  _zones(parts).map((z) =>
    z.kind === "alone" ? z.part.value : `[${z.title ?? ""}: ${z.parts.map((p) => p.value).join(" ")}]`,
  );

describe("detail zones", () => {
  // The first four rows follow the part order of the real pages. In the revenue row the legend
  // waits in the open card, the chart joins and closes it, and its title names the whole card; m1
  // then starts a card that the toggle and table share. In the items row the switch meets no open
  // card, and no empty one is produced. The last row shows that a "wrap" part ends a card only if
  // a split bar began it.
  it.each([
    [
      "revenue",
      [
        part("hero", "hero"),
        part("wrap", "legend"),
        part("chart", "chart", "Doanh thu"),
        ...["m1", "m2", "m3", "m4"].map((m) => part("metric", m)),
        part("plain", "toggle"),
        part("plain", "table"),
      ],
      ["hero", "[Doanh thu: legend chart]", "[: m1 m2 m3 m4 toggle table]"],
    ],
    [
      "items",
      [part("hero", "hero"), part("aligned", "switch"), part("plain", "list"), part("plain", "toggle")],
      ["hero", "switch", "[: list toggle]"],
    ],
    [
      "hours",
      [
        part("hero", "hero"),
        part("chart", "chart", "Giờ đông khách"),
        part("metric", "m1"),
        part("metric", "m2"),
        part("plain", "toggle"),
      ],
      ["hero", "[Giờ đông khách: chart]", "[: m1 m2 toggle]"],
    ],
    [
      "payment",
      [
        part("hero", "hero"),
        part("splitBar", "bar"),
        part("wrap", "percent"),
        part("plain", "gap"),
        part("plain", "cash"),
        part("plain", "link"),
      ],
      ["hero", "[: bar percent]", "[: gap cash link]"],
    ],
    [
      "a metric after other parts opens a card; a wrap row without a split bar stays",
      [part("plain", "a"), part("wrap", "w"), part("metric", "m"), part("plain", "b")],
      ["[: a w]", "[: m b]"],
    ],
    ["nothing", [], []],
  ])("%s", (_, parts, zones) => expect(shape(parts)).toEqual(zones));
});

describe("revenue change line", () => {
  // Only revenue is given by default; extra adds further fields, such as the clamped range below.
  const r = (revenue: number, extra: Record<string, unknown> = {}) =>
    StatsReport.fromMap({ revenue, ...extra });
  // 87,500 against 100,000 is −12.5%, which must round away from zero to 13, where Math.round
  // would give −12. The sign is carried by the word and the number is absolute. Two empty periods
  // count as an increase of 0%, while revenue after an empty period has no percentage and so no
  // line. The month has its own comparison text.
  it.each([
    ["both empty", 0, 0, StatsPeriod.week, { delta: "Tăng 0%", compared: "so với 0đ" }],
    ["nothing before", 10, 0, StatsPeriod.week, undefined],
    ["−12.5 %", 87_500, 100_000, StatsPeriod.today, { delta: "Giảm 13%", compared: "so với 100.000đ" }],
    ["+12.4 %", 112_400, 100_000, StatsPeriod.custom, { delta: "Tăng 12%", compared: "so với 100.000đ" }],
    [
      "by month",
      90_000,
      120_000,
      StatsPeriod.month,
      { delta: "Giảm 25%", compared: "so với cùng kỳ tháng trước 120.000đ" },
    ],
  ])("%s", (_, c, p, period, line) => expect(revenueChangeLine(r(c), r(p), period)).toEqual(line));

  it("is absent when either report was narrowed", () => {
    // Both revenues are 5, which would otherwise give a 0% line, so the missing result can come
    // only from the clamp. It is tried on each side in turn.
    const clamped = r(5, { clampedTo: { from: "2026-01-01", to: "2026-01-02" } });
    expect(revenueChangeLine(clamped, r(5), StatsPeriod.week)).toBeUndefined();
    expect(revenueChangeLine(r(5), clamped, StatsPeriod.week)).toBeUndefined();
  });
});

describe("legend", () => {
  // These three periods have fixed texts; the week wraps the same period name in both labels, once
  // for the current and once for the preceding seven days.
  it.each([
    [StatsPeriod.today, "Hôm nay", "Hôm qua"],
    [StatsPeriod.week, "7 ngày này", "7 ngày trước"],
    [StatsPeriod.month, "Tháng này", "cùng kỳ tháng trước"],
  ])("%s", (period, current, previous) => {
    expect(legendLabels(period, statsRange(period, NOON))).toEqual({ current, previous });
  });

  it("names a custom range's compared days by their first and last day", () => {
    // Date.UTC counts months from zero, so 2 is March. The range covers ten days, the 11th to the
    // 20th inclusive, and the expected label spans the ten days just before it, the 1st to the
    // 10th.
    const range = new StatsRange(
      new Date(Date.UTC(2026, 2, 11)),
      new Date(Date.UTC(2026, 2, 20)),
      StatsPeriod.custom,
    );
    expect(legendLabels(StatsPeriod.custom, range)).toEqual({
      current: "Tuỳ chọn",
      previous: "01/03/2026 – 10/03/2026",
    });
  });
});

describe("hours and items", () => {
  it("ranks the three best hours, equal revenue keeping the earlier hour first", () => {
    // Hours 11 and 19 tie at 9 and hour 8 has 5; the rest are 0. The tie must go to 11, the
    // earlier hour.
    const byHour = Array.from({ length: 24 }, (_, h) => ({ 8: 5, 19: 9, 11: 9 })[h] ?? 0);
    expect(topHours(byHour)).toEqual([11, 19, 8]);
    // With no revenue at all each hour ties, so the first three are returned rather than an empty
    // list.
    expect(topHours(Array<number>(24).fill(0))).toEqual([0, 1, 2]);
  });

  it("ranks items by quantity or revenue, ties in the report's order, and sums the first ten's portions", () => {
    const item = (name: string, qty: number, revenue: number) => new StatsTopItem(name, qty, revenue);
    // Each measure has a tie: B and C at quantity 5, A and D at revenue 900. The sort is stable,
    // so B stays before C and A before D, as in the input.
    const items = [item("A", 2, 900), item("B", 5, 100), item("C", 5, 300), item("D", 1, 900)];
    expect(rankedItems(items, false).map((i) => i.name)).toEqual(["B", "C", "A", "D"]);
    expect(rankedItems(items, true).map((i) => i.name)).toEqual(["A", "D", "C", "B"]);
    // Quantities run from 15 down to 1. The first ten add up to 105, while all fifteen would give
    // 120, so a sum without the limit fails.
    const many = Array.from({ length: 15 }, (_, i) => item(`M${i}`, 15 - i, 1));
    expect(topTenPortions(rankedItems(many, false))).toBe(15 + 14 + 13 + 12 + 11 + 10 + 9 + 8 + 7 + 6);
  });
});
