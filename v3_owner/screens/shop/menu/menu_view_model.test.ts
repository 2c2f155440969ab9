/*
 * Checks the menu's pure rules without rendering anything: listing order, moves, hiding, the sort
 * of a new category, and the limits on names and quick notes. Small builders create records with
 * harmless defaults, and each case overrides only the fields it is about. Most results are
 * compared as id lists, so a failure shows the order directly.
 */
import { Category, MenuItem, Station } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  FEATURED_CATEGORY_ID,
  MenuCategoryViewModel,
  MenuQuickNotesViewModel,
  MenuViewModel,
} from "./menu_view_model";

/**
 * The defaults describe a shown, available, unfeatured item in "c1" at sort 0. `over` is spread
 * last so that it wins over them.
 */
function item(id: string, over: Partial<Omit<MenuItem, "id">> = {}): MenuItem {
  return new MenuItem({
    id,
    name: `Món ${id}`,
    price: 30000,
    categoryId: "c1",
    station: Station.kitchen,
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    comboDrinks: undefined,
    recipe: undefined,
    ...over,
  });
}

const category = (id: string, sort: number, hidden = false) => new Category({ id, name: id, sort, hidden });
const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

describe("MenuViewModel.items", () => {
  // Three items tie at sort 1 to exercise the id tie-break. The hidden item has the lowest sort
  // and is featured, so it would head both lists if the filter let it through.
  const items = [
    item("b", { sort: 1 }),
    item("a", { sort: 1 }),
    item("B", { sort: 1 }),
    item("z", { sort: 0, featured: true }),
    item("hidden", { sort: -1, hidden: true, featured: true }),
    item("soldOut", { sort: 2, available: false }),
    item("other", { categoryId: "c2", featured: true, sort: 5 }),
  ];

  // "B" comes before "a" because uppercase letters have smaller code units (66 against 97); a
  // locale-aware comparison would usually order them the other way.
  it.each([
    [
      "a category, by sort then id in code-unit order, sold out kept, hidden left out",
      "c1",
      ["z", "B", "a", "b", "soldOut"],
    ],
    ["the featured list across categories", FEATURED_CATEGORY_ID, ["z", "other"]],
    ["a category no item has", "nope", []],
  ])("lists %s", (_name, categoryId, expected) => {
    expect(ids(MenuViewModel.items(items, categoryId))).toEqual(expected);
  });

  // `Array.prototype.sort` works in place, so sorting the input itself would reorder the caller's
  // records. Filtering first provides the copy.
  it("returns a new list and leaves its input alone", () => {
    const input = [item("b", { sort: 1 }), item("a", { sort: 0 })];
    const out = MenuViewModel.items(input, "c1");
    expect(ids(input)).toEqual(["b", "a"]);
    expect(out).not.toBe(input);
  });
});

describe("MenuViewModel.categories", () => {
  it("lists shown categories by sort then id", () => {
    const list = [category("c", 2), category("b", 0), category("a", 0), category("h", 0, true)];
    expect(ids(MenuViewModel.categories(list))).toEqual(["a", "b", "c"]);
  });
});

describe("MenuViewModel.move", () => {
  // Moving "a" by two takes it out, leaving b, c, and inserts it at position 2, giving b, c, a.
  // The cases with index -1 and index 2 have targets inside the list (0 and 1), so only the check
  // on the index itself can reject them.
  it.each([
    ["the second of three up", ["a", "b", "c"], 1, -1, ["b", "a", "c"]],
    ["the first down", ["a", "b", "c"], 0, 1, ["b", "a", "c"]],
    ["the last up", ["a", "b", "c"], 2, -1, ["a", "c", "b"]],
    ["by two places", ["a", "b", "c"], 0, 2, ["b", "c", "a"]],
    ["the first up", ["a", "b", "c"], 0, -1, []],
    ["the last down", ["a", "b", "c"], 2, 1, []],
    ["an index before the list", ["a", "b"], -1, 1, []],
    ["an index after the list", ["a", "b"], 2, -1, []],
    ["the only entry", ["a"], 0, 1, []],
    ["an empty list", [], 0, 1, []],
  ])("moving %s", (_name, list, index, delta, expected) => {
    const order = MenuViewModel.move(list, index, delta);
    // The map carries the order twice, in its insertion order and in its values; both must agree,
    // with positions counted from 0.
    expect([...order.keys()]).toEqual(expected);
    expect([...order.values()]).toEqual(expected.map((_, i) => i));
  });
});

describe("MenuViewModel.canHide and nextSort", () => {
  // Only an item that is shown, available and in this very category blocks hiding; the cases fail
  // one of these conditions at a time.
  it.each([
    ["only sold-out items", [item("a", { available: false })], true],
    ["an available item", [item("a", { available: false }), item("b")], false],
    ["an available hidden item", [item("a", { hidden: true })], true],
    ["an available item of another category", [item("a", { categoryId: "c2" })], true],
    ["no items", [], true],
  ])("a category with %s may be hidden: %s", (_name, items, expected) => {
    expect(MenuViewModel.canHide("c1", items)).toBe(expected);
  });

  // The empty list needs its own result, because `Math.max` without arguments is -Infinity.
  it.each([
    [[], 0],
    [[category("a", 0), category("b", 5), category("c", 2)], 6],
  ])("a new category after %j gets sort %i", (list, expected) => {
    expect(MenuViewModel.nextSort(list)).toBe(expected);
  });
});

describe("MenuCategoryViewModel.validate", () => {
  it.each([
    ["", "error.fieldRequired"],
    ["  \n ", "error.fieldRequired"],
    [" Món chính ", undefined],
  ])("%j gives %s", (name, expected) => {
    expect(MenuCategoryViewModel.validate(name)).toBe(expected);
  });
});

describe("MenuQuickNotesViewModel", () => {
  // Length is measured after trimming and in code points: 40 emoji are 80 UTF-16 code units yet
  // still fit the limit of 40.
  it.each([
    ["40 characters inside spaces", `  ${"a".repeat(40)}  `, true],
    ["40 emoji (code points, not code units)", "😀".repeat(40), true],
    ["41 characters", "a".repeat(41), false],
    ["only spaces", "    ", false],
    ["one character", "x", true],
  ])("validNote with %s", (_name, text, expected) => {
    expect(MenuQuickNotesViewModel.validNote(text)).toBe(expected);
  });

  // The count is the number of notes before adding, so 29 leaves room for the thirtieth and 30
  // leaves none. Free room does not excuse a blank or overlong text.
  it.each([
    [29, "Ít đá", true],
    [30, "Ít đá", false],
    [29, " ", false],
    [0, "a".repeat(41), false],
  ])("canAdd with %i notes and %j: %s", (count, text, expected) => {
    expect(MenuQuickNotesViewModel.canAdd(Array(count).fill("x"), text)).toBe(expected);
  });
});
