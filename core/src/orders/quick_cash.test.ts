/*
 * Pins the two cash suggestions and the rounding of percentage discounts with tables of inputs and
 * exact results, most of them at or next to a boundary.
 */
import { describe, expect, it } from "vitest";
import { percentDiscount } from "./money_math";
import { quickCash } from "./quick_cash";

describe("quickCash", () => {
  // A total equal to a note skips that note, so 50_000 starts at 100_000. From 200_000 up fewer
  // than two notes are larger, so 250_000 gives (2 + 1) × 100_000 = 300_000, then 400_000.
  it.each([
    [0, [50_000, 100_000]],
    [40_000, [50_000, 100_000]],
    [49_999, [50_000, 100_000]],
    [50_000, [100_000, 200_000]],
    [100_000, [200_000, 500_000]],
    [199_999, [200_000, 500_000]],
    [200_000, [300_000, 400_000]],
    [250_000, [300_000, 400_000]],
    [450_000, [500_000, 600_000]],
    [499_999, [500_000, 600_000]],
    [500_000, [600_000, 700_000]],
    [1_234_567, [1_300_000, 1_400_000]],
  ])("quickCash(%d) is %j", (total, amounts) => {
    expect(quickCash(total)).toEqual(amounts);
  });
});

describe("percentDiscount", () => {
  it.each([
    [70_000, 10, 7_000],
    [12_345, 15, 1_852],
    [5, 10, 1], // 0.5 rounds up
    [4, 10, 0], // 0.4 rounds down
    [100_000, 0, 0],
    [100_000, 100, 100_000],
    [0, 50, 0],
  ])("%d × %d%% is %d", (subtotal, percent, discount) => {
    expect(percentDiscount(subtotal, percent)).toBe(discount);
  });

  it("stays exact where the product passes 2^53", () => {
    // 9,007,199,254,740,991 × 50 × 2 is far past the safe range of a double.
    expect(percentDiscount(Number.MAX_SAFE_INTEGER, 50)).toBe(4_503_599_627_370_496);
    expect(percentDiscount(Number.MAX_SAFE_INTEGER, 100)).toBe(Number.MAX_SAFE_INTEGER);
  });
});
