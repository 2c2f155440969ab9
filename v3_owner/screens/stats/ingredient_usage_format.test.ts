/*
 * Pins down the pure helpers behind the usage screens: number and date texts, the missing servings
 * sum, the effective range, grouping by unit and bar lengths. Tables of inputs and expected
 * results cover most of it, and two small factories build the core objects with only the fields a
 * case needs.
 */
import { describe, expect, it } from "vitest";
import { IngredientReport, IngredientUsage, MissingRecipeDish } from "@kitora/core";
import {
  barFraction,
  effectiveRange,
  groupedQuantity,
  ingredientNumber,
  missingCount,
  unitGroups,
  usageDates,
} from "./ingredient_usage_format";

/**
 * byDish stays empty because grouping looks only at unit and total.
 */
const usage = (name: string, unit: string, total: number) =>
  new IngredientUsage({ name, unit, total, byDish: [] });
const report = (fields: Partial<ConstructorParameters<typeof IngredientReport>[0]> = {}) =>
  new IngredientReport({ clampedTo: undefined, ingredients: [], missingRecipe: [], dishCount: 0, ...fields });

describe("ingredientNumber", () => {
  // Trailing zeros go only after the point, so 1000 keeps its own. -0.0001 rounds to "-0.000", is
  // trimmed to "-0" and must come out as "0".
  it.each([
    [2.5, "2,5"],
    [3, "3"],
    [0.125, "0,125"],
    [1.0004, "1"],
    [1000, "1000"],
    [12.34, "12,34"],
    [0, "0"],
    [0.1 + 0.2, "0,3"],
    [1234567.891, "1234567,891"],
    [-0.0001, "0"],
  ])("%f → %s", (value, text) => {
    expect(ingredientNumber(value)).toBe(text);
  });
});

describe("groupedQuantity", () => {
  // Only the whole part is grouped: the decimals of 999.125 stay together.
  it.each([
    [1234.5, "1.234,5"],
    [1234567, "1.234.567"],
    [12, "12"],
    [0, "0"],
    [999.125, "999,125"],
    [1000, "1.000"],
  ])("%f → %s", (value, text) => {
    expect(groupedQuantity(value)).toBe(text);
  });
});

describe("usageDates", () => {
  it.each([
    ["2026-03-05", "2026-03-05", "05/03/2026"],
    ["2026-03-01", "2026-03-05", "01/03/2026 – 05/03/2026"],
  ])("%s to %s → %s", (from, to, text) => {
    expect(usageDates(from, to)).toBe(text);
  });
});

describe("missingCount and effectiveRange", () => {
  it("adds up the servings of every dish without a recipe", () => {
    const dishes = [1.5, 2].map((qty, i) => new MissingRecipeDish({ itemId: `i${i}`, name: `D${i}`, qty }));
    expect(missingCount(report({ missingRecipe: dishes }))).toBe(3.5);
    // An empty list gives 0, the starting value of the sum.
    expect(missingCount(report())).toBe(0);
  });

  it("takes the narrowed dates when the backend narrowed the range", () => {
    expect(effectiveRange(report(), "2026-01-01", "2026-03-05")).toEqual({
      from: "2026-01-01",
      to: "2026-03-05",
    });
    expect(
      effectiveRange(
        report({ clampedTo: { from: "2026-02-01", to: "2026-03-04" } }),
        "2026-01-01",
        "2026-03-05",
      ),
    ).toEqual({ from: "2026-02-01", to: "2026-03-04" });
  });
});

describe("unitGroups", () => {
  // "Kg" and "kg" are different units here, since the text is compared exactly and no amounts are
  // converted.
  it("groups by exact unit in order of first appearance, largest total first", () => {
    const groups = unitGroups([
      usage("Thịt", "kg", 2),
      usage("Hành", "g", 300),
      usage("Gạo", "kg", 5),
      usage("Muối", "Kg", 1),
    ]);
    expect(groups.map((g) => [g.unit, g.ingredients.map((i) => i.name)])).toEqual([
      ["kg", ["Gạo", "Thịt"]],
      ["g", ["Hành"]],
      ["Kg", ["Muối"]],
    ]);
  });
});

describe("barFraction", () => {
  // 12 of 10 is capped at 1, and a scale of 0 or less returns 0 before the division, so 0 of 0
  // does not become NaN.
  it.each([
    [5, 10, 0.5],
    [10, 10, 1],
    [12, 10, 1],
    [0, 0, 0],
    [3, 0, 0],
    [3, -1, 0],
  ])("%f of %f fills %f", (total, scale, fraction) => {
    expect(barFraction(total, scale)).toBe(fraction);
  });
});
