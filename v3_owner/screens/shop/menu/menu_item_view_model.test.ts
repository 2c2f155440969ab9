/*
 * Checks the rules of the item form without a screen: how quantities and prices are read, which
 * fields are valid, when the featured places are full and what counts as a change. `form` holds an
 * item as typed texts and `stored` holds the same item as a record, so the two agree until a case
 * overrides something. Tables list the values on both sides of each limit.
 */
import { MenuItem, RecipeEntry, Station, type DocData, type TextKey } from "@kitora/core";
import { menuItem } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { MenuItemViewModel, RecipeDraftRow } from "./menu_item_view_model";

/**
 * The quantity is the text as typed, so a row can hold something unreadable.
 */
const row = (ingredientId: string, qty: string) => new RecipeDraftRow(ingredientId, qty);

/**
 * The overrides are spread last, so an explicit undefined also wins: `{ categoryId: undefined }`
 * clears the category instead of keeping "c1".
 */
function form(over: Partial<ConstructorParameters<typeof MenuItemViewModel>[0]> = {}): MenuItemViewModel {
  return new MenuItemViewModel({
    comboDrinks: 0,
    name: "Phở bò",
    price: "45000",
    categoryId: "c1",
    station: Station.kitchen,
    available: true,
    featured: false,
    recipeNotNeeded: false,
    recipe: [],
    ...over,
  });
}

/**
 * Goes through `MenuItem.fromMap`, so the price is a number here while `form` has it as text. No
 * combo drinks are stored, which has to equal the form's 0.
 */
function stored(over: DocData = {}): MenuItem {
  return MenuItem.fromMap("i1", {
    name: "Phở bò",
    price: 45000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: false,
    ...over,
  });
}

describe("RecipeDraftRow", () => {
  // A comma takes up to three decimals: "1,250" is 1.25 and "1,2345" is refused. With a dot, "1.5"
  // is read but "1.250" is not. The value must be above 0 and at most 10000, so "10000,5" fails.
  // Blanks are dropped at the ends only.
  it.each<[string, number | undefined]>([
    ["0,5", 0.5],
    ["1.5", 1.5],
    ["1,250", 1.25],
    [" 2 ", 2],
    ["10000", 10000],
    ["0,125", 0.125],
    ["1.250", undefined],
    ["0", undefined],
    ["0,0", undefined],
    ["10000,5", undefined],
    [",5", undefined],
    ["1,", undefined],
    ["-1", undefined],
    ["", undefined],
    ["1,2345", undefined],
    ["1 000", undefined],
  ])("parseQty(%j) is %s", (text, value) => {
    expect(RecipeDraftRow.parseQty(text)).toBe(value);
  });

  // Writes at most three decimals, so 0.1234 becomes "0,123". Zeros of a whole number must stay:
  // 100 is "100", not "1". A negative number can be written although `parseQty` would refuse it.
  it.each<[number, string]>([
    [0.5, "0,5"],
    [2, "2"],
    [1.25, "1,25"],
    [0.1234, "0,123"],
    [10000, "10000"],
    [-0.5, "-0,5"],
    [100, "100"],
  ])("formatQty(%s) is %j", (qty, text) => {
    expect(RecipeDraftRow.formatQty(qty)).toBe(text);
  });
});

describe("MenuItemViewModel fields", () => {
  // Only whole numbers from 0 to 100000000 pass. The case 100000001 has an error and yet a parsed
  // value, so a `parsedPrice` that is set does not prove that the price is valid.
  it.each<[string, TextKey | undefined, number | undefined]>([
    ["0", undefined, 0],
    ["100000000", undefined, 100000000],
    ["  25000 ", undefined, 25000],
    ["100000001", "error.priceInvalid", 100000001],
    ["12.5", "error.priceInvalid", undefined],
    ["1 000", "error.priceInvalid", undefined],
    ["", "error.priceInvalid", undefined],
  ])("price %j: error %s, parsed %s", (price, error, parsed) => {
    const vm = form({ price });
    expect([vm.priceError, vm.parsedPrice]).toEqual([error, parsed]);
  });

  // The limit of 80 applies after trimming: 80 letters with a blank on each side are 82 characters
  // and still pass. A name that is too long gives the same error key as an empty one.
  it.each<[string, TextKey | undefined]>([
    ["   ", "error.fieldRequired"],
    [` ${"ệ".repeat(80)} `, undefined],
    ["ệ".repeat(81), "error.fieldRequired"],
  ])("name of %#: %s", (name, error) => {
    expect(form({ name }).nameError).toBe(error);
  });

  // An empty recipe is valid. Otherwise there may be up to 20 rows, no ingredient may appear
  // twice, and one unreadable quantity spoils the whole list.
  it.each<[string, RecipeDraftRow[], boolean]>([
    ["no rows", [], true],
    ["20 rows", Array.from({ length: 20 }, (_, i) => row(`g${i}`, "1")), true],
    ["21 rows", Array.from({ length: 21 }, (_, i) => row(`g${i}`, "1")), false],
    ["the same ingredient twice", [row("g1", "1"), row("g1", "2")], false],
    ["an unreadable quantity", [row("g1", "1"), row("g2", "1.250")], false],
  ])("validRecipe with %s is %s", (_name, rows, valid) => {
    expect(MenuItemViewModel.validRecipe(rows)).toBe(valid);
  });

  // The last two cases belong together: the same bad row makes the form invalid, but is ignored
  // once the recipe is declared not needed.
  it.each<[string, Partial<ConstructorParameters<typeof MenuItemViewModel>[0]>, boolean]>([
    ["a complete form", {}, true],
    ["combo drinks -1", { comboDrinks: -1 }, false],
    ["combo drinks 10", { comboDrinks: 10 }, true],
    ["combo drinks 11", { comboDrinks: 11 }, false],
    ["an empty category id", { categoryId: "" }, false],
    ["no category", { categoryId: undefined }, false],
    ["no station", { station: undefined }, false],
    ["a bad name", { name: " " }, false],
    ["a bad price", { price: "x" }, false],
    ["a bad recipe", { recipe: [row("g1", "0")] }, false],
    ["a bad recipe not needed", { recipe: [row("g1", "0")], recipeNotNeeded: true }, true],
  ])("valid with %s is %s", (_name, over, valid) => {
    expect(form(over).valid).toBe(valid);
  });

  it("reads the recipe as records in row order, none when not needed", () => {
    // The rows are deliberately not in id order, so sorting them would fail the test. The blanks
    // around " 2 " must not matter.
    const rows = [row("g2", "1,5"), row("g1", " 2 ")];
    expect(form({ recipe: rows }).parsedRecipe).toEqual([
      new RecipeEntry({ ingredientId: "g2", qty: 1.5 }),
      new RecipeEntry({ ingredientId: "g1", qty: 2 }),
    ]);
    expect(form({ recipe: rows, recipeNotNeeded: true }).parsedRecipe).toEqual([]);
  });
});

describe("MenuItemViewModel.featuredFull", () => {
  // Twelve is exactly the limit. The extra items must not change the count: one is not featured,
  // and the other is featured but hidden.
  const twelve = Array.from({ length: 12 }, (_, i) => menuItem(`f${i}`, { featured: true }));
  const extra = [menuItem("plain"), menuItem("gone", { featured: true, hidden: true })];

  // The item being edited is left out of the count. For "f3" the other featured items number 11,
  // so it keeps its place, while a new or plain item would be the 13th.
  it.each<[string, string | undefined, boolean]>([
    ["a new item", undefined, true],
    ["an item not among them", "plain", true],
    ["one of the 12", "f3", false],
  ])("with 12 featured visible items, for %s: %s", (_name, id, full) => {
    expect(MenuItemViewModel.featuredFull([...twelve, ...extra], id)).toBe(full);
  });

  it("does not count hidden ones: 11 visible and one hidden leave room", () => {
    // Dropping the first leaves 11 visible ones. If the hidden item were counted the total would
    // be 12 and the result true.
    expect(MenuItemViewModel.featuredFull([...twelve.slice(1), ...extra])).toBe(false);
  });
});

describe("MenuItemViewModel.differsFrom", () => {
  const withRecipe = stored({
    recipe: [
      { ingredientId: "g1", qty: 1 },
      { ingredientId: "g2", qty: 0.25 },
    ],
  });
  const sameRows = [row("g1", "1"), row("g2", "0,25")];

  // The name and price are compared as typed, so "Phở bò " and " 45000" are changes although
  // trimming would make them equal. Quantities are compared by value: "1,0" equals a stored 1 and
  // "0,250" equals 0.25. Row order counts, and a row that cannot be read is a change. Stored combo
  // drinks of null equal 0.
  it.each<[string, MenuItemViewModel, MenuItem, boolean]>([
    ["the form as loaded", form(), stored(), false],
    ["no combo drinks stored against 0", form({ comboDrinks: 0 }), stored({ comboDrinks: null }), false],
    ["combo drinks 1 against none", form({ comboDrinks: 1 }), stored(), true],
    ["a name with a trailing blank", form({ name: "Phở bò " }), stored(), true],
    ["a price with blanks", form({ price: " 45000" }), stored(), true],
    ["another category", form({ categoryId: "c2" }), stored(), true],
    ["another station", form({ station: Station.bar }), stored(), true],
    ["sold out", form({ available: false }), stored(), true],
    ["featured", form({ featured: true }), stored(), true],
    ["recipe not needed", form({ recipeNotNeeded: true }), stored(), true],
    ["the same rows", form({ recipe: sameRows }), withRecipe, false],
    ["1,0 against a stored 1", form({ recipe: [row("g1", "1,0"), row("g2", "0,250")] }), withRecipe, false],
    ["two rows swapped", form({ recipe: [row("g2", "0,25"), row("g1", "1")] }), withRecipe, true],
    ["a row less", form({ recipe: [row("g1", "1")] }), withRecipe, true],
    ["an unreadable row", form({ recipe: [row("g1", "1"), row("g2", "x")] }), withRecipe, true],
    ["a row against no stored recipe", form({ recipe: [row("g1", "1")] }), stored(), true],
  ])("%s: %s", (_name, vm, item, differs) => {
    expect(vm.differsFrom(item)).toBe(differs);
  });
});
