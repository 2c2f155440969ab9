/*
 * Checks the discount entry by building one from a type, a typed string and a subtotal, then
 * reading its getters. Each table row states only the expected cut; the invalid flag and the
 * preview are worked out from it, so one column covers all three. A blank entry is tested apart,
 * since there a missing cut does not mean invalid.
 */
import { describe, expect, it } from "vitest";
import { DiscountType } from "@kitora/core";
import { DiscountEntry } from "./discount_entry";

describe("DiscountEntry", () => {
  // The 1,010 and 990 rows pin rounding half up: 5% gives 50.5 and 49.5, which become 51 and 50.
  it.each<[DiscountType, string, number, number | undefined]>([
    [DiscountType.percent, "15", 45_000, 6_750],
    [DiscountType.percent, "5", 45_500, 2_275],
    [DiscountType.percent, "5", 1_010, 51],
    [DiscountType.percent, "5", 990, 50],
    [DiscountType.percent, "100", 45_000, 45_000],
    [DiscountType.percent, "101", 45_000, undefined],
    [DiscountType.percent, "0", 45_000, undefined],
    [DiscountType.percent, " 15 ", 45_000, 6_750],
    [DiscountType.percent, "15.5", 45_000, undefined],
    [DiscountType.percent, "abc", 45_000, undefined],
    [DiscountType.percent, "-5", 45_000, undefined],
    [DiscountType.amount, "45000", 45_000, 45_000],
    [DiscountType.amount, "45001", 45_000, undefined],
    [DiscountType.amount, "1", 45_000, 1],
  ])("%s %j of %i cuts %s", (type, input, subtotal, cut) => {
    const entry = new DiscountEntry(type, input, subtotal);
    expect(entry.cut).toBe(cut);
    expect(entry.invalid).toBe(cut === undefined);
    expect(entry.preview).toEqual(
      cut === undefined ? undefined : { from: subtotal, to: subtotal - cut, cut },
    );
  });

  it("an empty or blank entry is neither valid nor invalid", () => {
    for (const input of ["", "   "]) {
      const entry = new DiscountEntry(DiscountType.percent, input, 45_000);
      expect([entry.value, entry.cut, entry.invalid]).toEqual([undefined, undefined, false]);
    }
  });
});
