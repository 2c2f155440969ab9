/*
 * Runs the form rules over a table: a row gives the two texts, then whether name and unit must
 * pass.
 */
import { describe, expect, it } from "vitest";
import { IngredientViewModel } from "./ingredient_view_model";

describe("IngredientViewModel", () => {
  it.each<[string, string, string, boolean, boolean]>([
    ["a name and a unit", "Đậu", "miếng", true, true],
    ["blanks only in the name", "   ", "g", false, true],
    ["blanks only in the unit", "Chả", "  ", true, false],
    [
      "40 runes of name, 12 of unit, with blanks around",
      ` ${"ệ".repeat(40)} `,
      ` ${"ạ".repeat(12)} `,
      true,
      true,
    ],
    ["41 runes of name, 13 of unit", "ệ".repeat(41), "ạ".repeat(13), false, false],
  ])("%s: name %s, unit %s", (_case, name, unit, validName, validUnit) => {
    const vm = new IngredientViewModel(name, unit);
    // `valid` must be the conjunction of both, so a blank name with unit "g" gives false, true,
    // false.
    expect([vm.validName, vm.validUnit, vm.valid]).toEqual([validName, validUnit, validName && validUnit]);
  });
});
