/*
 * Checks the texts and bar share that `todayRevenueCard` derives from a day's figures, with tables
 * of cases for rounding, for figures that disagree with each other and for the text-scale
 * threshold.
 */
import { describe, expect, it } from "vitest";
import { TodayFigures } from "./today_figures";
import { todayRevenueCard } from "./today_revenue";

/**
 * Order count and average stay fixed, so the caption does not depend on the amounts a case passes.
 */
const figures = (revenue: number, cash: number, transfer: number) =>
  TodayFigures.fromMap({ revenue, cash, transfer, orderCount: 3, avgOrder: 41_667 });

describe("todayRevenueCard", () => {
  // Each legend is rounded by itself, so the two need not add up to 100: 199 of 200 is 99.5 and
  // reads 100%, 1 of 200 is 0.5 and reads 1%. Likewise 3 of 8 gives 38% and 5 of 8 gives 63%. The
  // bar's fraction stays unrounded.
  it.each([
    ["a split", 1_000_000, 600_000, 400_000, 0.4, "Chuyển khoản 40%", "Tiền mặt 60%"],
    ["no revenue: all cash, both 0 %", 0, 0, 0, 0, "Chuyển khoản 0%", "Tiền mặt 0%"],
    ["halves away from zero", 200, 1, 199, 0.995, "Chuyển khoản 100%", "Tiền mặt 1%"],
    ["a half rounds up", 8, 5, 3, 0.375, "Chuyển khoản 38%", "Tiền mặt 63%"],
    // The figures disagree: the bar stops at full while the percentage passes 100.
    ["transfer above revenue", 100_000, 0, 150_000, 1, "Chuyển khoản 150%", "Tiền mặt 0%"],
    ["a negative transfer", 100_000, 120_000, -20_000, 0, "Chuyển khoản -20%", "Tiền mặt 120%"],
  ])("%s", (_, revenue, cash, transfer, fraction, transferLegend, cashLegend) => {
    const card = todayRevenueCard(figures(revenue, cash, transfer), 1);
    expect(card).toMatchObject({ fraction, transferLegend, cashLegend });
  });

  // The threshold includes 1.6 itself. The joiner is invisible, so it is written as an escape to
  // keep the expected strings distinguishable.
  it.each([
    [1, "3 đơn · trung bình 41.667đ/đơn"],
    [1.59, "3 đơn · trung bình 41.667đ/đơn"],
    [1.6, "3 đơn · trung bình 41.667đ/\u2060đơn"],
    [2, "3 đơn · trung bình 41.667đ/\u2060đơn"],
  ])("at text scale %s the caption reads %j", (scale, caption) => {
    const card = todayRevenueCard(figures(125_000, 125_000, 0), scale);
    expect([card.value, card.caption]).toEqual(["125.000đ", caption]);
  });
});
