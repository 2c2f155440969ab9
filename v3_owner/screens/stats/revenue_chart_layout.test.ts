/*
 * Checks the pure geometry and texts of the revenue chart: axis and bubble labels, the money
 * scale, slots, bars, gridlines and the selected bar's bubble. Bars built by two small helpers go
 * through revenueChartLayout, and the expected pixel values are worked out by hand from a 34 px
 * scale column and a 170 px plot. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  _label,
  _tooltipLabel,
  chartScaleTop,
  chartScrolls,
  chartScrollWidth,
  chartSpokenLabel,
  chartTappedSlot,
  revenueChartLayout,
} from "./revenue_chart_layout";
import { StatsRevenueBar } from "./stats_revenue_bar";

const bar = (label: string, current: number, previous = 0) => new StatsRevenueBar(label, current, previous);
/**
 * Labels run from "00" to "23" without a colon, so the axis keeps the leading zero and the bubble
 * adds ":00".
 */
const hours = (values: Record<number, number> = {}) =>
  Array.from({ length: 24 }, (_, h) => bar(String(h).padStart(2, "0"), values[h] ?? 0));

describe("chart labels", () => {
  // A colon label goes through Number, which drops the zero of "07"; a head that is not digits
  // stays as text. 30 February matches the date pattern but rolls over into March, so it is
  // treated as plain text.
  it.each([
    ["07:00", "7", "07:00"],
    ["23:00", "23", "23:00"],
    ["07", "07", "07:00"],
    ["2026-03-05", "5\nT5", "5/3"],
    ["2026-03-08", "8\nCN", "8/3"],
    ["2026-02-30", "2026-02-30", "2026-02-30:00"],
    ["ab:cd", "ab", "ab:cd"],
  ])("%s → axis %j, bubble %j", (label, axis, bubble) => {
    expect(_label(label)).toBe(axis);
    expect(_tooltipLabel(label)).toBe(bubble);
  });
});

describe("chart scale", () => {
  // Zero is raised to 1 before rounding, so the top is never 0 and bar heights can be divided by
  // it. The step changes at a million: 999,999 rounds up to 1,000,000, while 1,000,000 itself
  // rounds to 5,000,000.
  it.each([
    [0, 100_000],
    [1, 100_000],
    [850_000, 900_000],
    [999_999, 1_000_000],
    [1_000_000, 5_000_000],
    [12_300_000, 15_000_000],
  ])("a largest value of %i tops the scale at %i", (max, top) => expect(chartScaleTop(max)).toBe(top));

  it("reads the previous bars into the largest value and writes five gridlines from 0", () => {
    const layout = revenueChartLayout([bar("00", 100, 850_000)], 334, true, undefined)!;
    expect(layout.top).toBe(900_000);
    // Each row's top edge at its step; the line through the middle of the row's 13.2 px.
    expect(layout.gridlines.map((g) => [g.top, g.y, g.text])).toEqual([
      [170, 176.6, "0"],
      [127.5, 134.1, "225k"],
      [85, 91.6, "450k"],
      [42.5, 49.1, "675k"],
      [0, 6.6, "900k"],
    ]);
  });
});

describe("chart layout", () => {
  it("draws nothing for no bars", () => {
    expect(revenueChartLayout([], 300, true, undefined)).toBeUndefined();
  });

  // 31 bars still fit; the scrolling form needs both the 32nd bar and permission to scroll.
  it.each([
    [31, true, false],
    [32, true, true],
    [32, false, false],
  ])("%i bars, scrollable %s: scrolls %s", (n, scrollable, scrolls) => {
    expect(chartScrolls(n, scrollable)).toBe(scrolls);
  });

  it("gives the scrolling form 12 px slots", () => {
    const layout = revenueChartLayout(
      Array.from({ length: 40 }, (_, i) => bar(`2026-01-${String(i + 1).padStart(2, "0")}`, i)),
      chartScrollWidth(40),
      true,
      undefined,
    )!;
    // The inner width is 12 × 40 + 34 = 514, and taking off the 34 px scale leaves 12 px for each
    // of the 40 slots.
    expect(layout.slotWidth).toBe(12);
  });

  it("compares side by side: the previous bar, 2 px, the current bar, centred in the slot", () => {
    // Slots of 100 px: bars of 14 and 20 px; 20,000 of a 100,000 scale is 34 px high.
    const layout = revenueChartLayout([bar("a", 20_000, 50_000), bar("b", 0, 0)], 234, true, undefined)!;
    const slot = layout.slots[0]!;
    expect([slot.x, slot.width]).toEqual([34, 100]);
    // 30 % of the slot is 30 px, capped at 14 and 20. The group is 14 + 2 + 20 = 36 px wide, so it
    // starts 18 px left of the centre at 84.
    expect(slot.previous).toEqual({ x: 34 + 50 - 18, width: 14, y: 85, height: 85 });
    expect(slot.current).toEqual({ x: 34 + 50 - 18 + 16, width: 20, y: 136, height: 34 });
    expect(slot.spoken).toBe("a:00 · 20.000đ / 50.000đ");
  });

  it("without comparing draws one bar of 60 % of the slot, at most 20 px, the peak marked", () => {
    const layout = revenueChartLayout(hours({ 11: 500, 19: 500 }), 34 + 24 * 10, false, undefined)!;
    expect(layout.slots[0]!.current.width).toBe(6);
    expect(layout.slots[0]!.previous).toBeUndefined();
    // Hours 11 and 19 tie at 500; the earlier one alone is marked, and it is also selected because
    // nothing was tapped.
    expect(layout.slots.filter((s) => s.peak).map((s) => s.index)).toEqual([11]);
    expect(layout.selected).toBe(11);
    expect(layout.slots[11]!.spoken).toBe("11:00 · 500đ");
  });

  it("leaves odd labels empty above 13 bars and keeps them all up to 13", () => {
    const day = hours();
    const labels = revenueChartLayout(day, 300, true, undefined)!.slots.map((s) => s.axisLabel);
    // Emptiness goes by the bar's index, not by its hour.
    expect(labels.slice(0, 4)).toEqual(["00", "", "02", ""]);
    const week = Array.from({ length: 7 }, (_, i) => bar(`2026-03-0${i + 2}`, 1));
    expect(revenueChartLayout(week, 300, true, undefined)!.slots.map((s) => s.axisLabel)).toEqual([
      "2\nT2",
      "3\nT3",
      "4\nT4",
      "5\nT5",
      "6\nT6",
      "7\nT7",
      "8\nCN",
    ]);
  });

  it("with all values 0 selects the first bar and sets its bubble 27 px above the base line", () => {
    const layout = revenueChartLayout(hours(), 34 + 240, false, undefined)!;
    expect(layout.top).toBe(100_000);
    expect(layout.slots.every((s) => s.current.height === 0)).toBe(true);
    expect([layout.selected, layout.bubble.top, layout.bubble.text]).toEqual([0, 143, "00:00 · 0"]);
    // Held at the scale's edge on the left.
    expect(layout.bubble.left).toBe(34);
  });

  it("centres the bubble over its bar, held inside the chart, and clamps a stale selection", () => {
    const week = Array.from({ length: 7 }, (_, i) => bar(`2026-03-0${i + 2}`, (i + 1) * 10_000));
    const at = (tapped: number) => revenueChartLayout(week, 34 + 7 * 40, true, tapped)!;
    // Bar 3 holds 40,000 of a 100,000 scale, which is 68 px high; 27 px more lifts the bubble
    // above it.
    expect(at(3).bubble).toEqual({ text: "5/3 · 40k", left: 34 + 3.5 * 40 - 55, top: 170 - 68 - 27 });
    // Centred, the last bubble would start at 239; the right bound is 314 - 110 = 204.
    expect(at(6).bubble.left).toBe(34 + 7 * 40 - 110);
    expect(at(30).selected).toBe(6);
  });

  // The quotient is floored and then clamped: 500 / 40 gives 12, held at 6, and -3 gives -1, held
  // at 0.
  it.each([
    [0, 0],
    [39.9, 0],
    [40, 1],
    [279, 6],
    [500, 6],
    [-3, 0],
  ])("a touch %s px into the tap layer selects bar %i", (x, index) => {
    expect(chartTappedSlot(x, 40, 7)).toBe(index);
  });

  it("speaks the title, then each bar's label with its amounts", () => {
    // The whole chart's label speaks the raw bar label, unlike a slot's spoken text, which
    // shortens dates.
    expect(chartSpokenLabel("Doanh thu", [bar("2026-03-02", 1000, 500), bar("2026-03-03", 0, 0)], true)).toBe(
      "Doanh thu: 2026-03-02 1.000đ / 500đ, 2026-03-03 0đ / 0đ",
    );
    expect(chartSpokenLabel("Giờ", [bar("07:00", 5)], false)).toBe("Giờ: 07:00 5đ");
  });
});
