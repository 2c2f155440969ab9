/*
 * Pins down the pure rules behind the recipe card: which warning a quantity text gets, how the
 * steppers count, and how candidates are ordered, filtered and added as rows. No rendering is
 * involved, so each case is a plain input and its expected output.
 */
import { describe, expect, it } from "vitest";
import { Ingredient } from "@kitora/core";
import { RecipeDraftRow } from "./menu_item_view_model";
import {
  lessQty,
  moreQty,
  pickerShown,
  qtyWarning,
  recipeCandidates,
  withPicked,
} from "./recipe_section_view_model";

/**
 * Unit and sort are the same throughout, as the cases here turn on id, name and the hidden flag.
 */
const ing = (id: string, name: string, hidden = false) =>
  new Ingredient({ id, name, unit: "g", hidden, sort: 0 });

describe("qtyWarning", () => {
  // The comma is the decimal mark, so "1,250" is fine while "1.250" may mean a thousand. "10000"
  // is still allowed, but "10000,5" is above the limit. "1,2,3" turns into "1.2.3", which is no
  // number and so falls under the limit text.
  it.each([
    ["1.250", "owner.recipe.qtyDecimal"],
    [" 2.500 ", "owner.recipe.qtyDecimal"],
    ["0", "owner.recipe.qtyError"],
    ["0,0", "owner.recipe.qtyError"],
    ["-1", "owner.recipe.qtyError"],
    ["-0,5", "owner.recipe.qtyError"],
    ["10000,5", "owner.recipe.qtyLimit"],
    ["20000", "owner.recipe.qtyLimit"],
    ["1,2345", "owner.recipe.qtyLimit"],
    ["", "owner.recipe.qtyLimit"],
    ["   ", "owner.recipe.qtyLimit"],
    ["abc", "owner.recipe.qtyLimit"],
    ["1,2,3", "owner.recipe.qtyLimit"],
    ["1,250", undefined],
    ["0,5", undefined],
    ["10000", undefined],
  ])("%j → %s", (text, key) => {
    expect(qtyWarning(text)).toBe(key);
  });
});

describe("less and more", () => {
  // An unreadable text counts as 1 for less and as 0 for more, so "abc" steps to "0" or to "1".
  // "-0,5" is unreadable as well, hence "0".
  it.each([
    ["0,5", lessQty, "-0,5"],
    ["-0,5", lessQty, "0"],
    ["1", lessQty, "0"],
    ["abc", lessQty, "0"],
    ["1,1", moreQty, "2,1"],
    ["abc", moreQty, "1"],
    ["10000", moreQty, "10001"],
    ["", moreQty, "1"],
  ])("%j with %o gives %j, never clamped", (text, step, result) => {
    expect(step(text)).toBe(result);
  });
});

describe("recipeCandidates", () => {
  it("puts picked ones first in picking order, as the stream now has them, then the stream's others", () => {
    const stream = [ing("a", "Đậu"), ing("b", "Chả"), ing("c", "Dồi")];
    // The picked copy of c carries an outdated name, so the expected "c:Dồi" shows that the
    // stream's version wins. "new" is absent from the stream and is kept from the pick.
    const picked = new Map([
      ["c", ing("c", "Dồi cũ")],
      ["new", ing("new", "Mắm tôm")],
      ["a", ing("a", "Đậu")],
    ]);
    expect(recipeCandidates(picked, stream).map((i) => `${i.id}:${i.name}`)).toEqual([
      "c:Dồi",
      "new:Mắm tôm",
      "a:Đậu",
      "b:Chả",
    ]);
  });
});

describe("pickerShown", () => {
  // Two hidden entries: b matches "đậu" once case is ignored, yet it is listed only when taken. An
  // empty query matches every name, which leaves the hidden rule as the sole filter.
  const list = [ing("a", "Đậu phụ"), ing("b", "ĐẬU xanh", true), ing("c", "Chả cốm", true), ing("d", "Dồi")];

  it.each([
    ["", new Set<string>(), ["a", "d"]],
    ["", new Set(["c"]), ["a", "c", "d"]],
    ["  đậu ", new Set<string>(), ["a"]],
    ["đậu", new Set(["b"]), ["a", "b"]],
    ["ẬU", new Set<string>(), ["a"]],
    ["xyz", new Set<string>(), []],
  ])("query %j with taken %o shows %o", (query, taken, ids) => {
    expect(pickerShown(list, taken, query).map((i) => i.id)).toEqual(ids);
  });
});

describe("withPicked", () => {
  // Existing rows have quantity 2, so the 1 of an added row stands out.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => new RecipeDraftRow(`g${i}`, "2"));

  it("adds a last row of quantity 1", () => {
    expect(withPicked(rows(2), "x")?.map((r) => [r.ingredientId, r.qty])).toEqual([
      ["g0", "2"],
      ["g1", "2"],
      ["x", "1"],
    ]);
  });

  it.each([
    ["a full recipe", rows(20), "x"],
    ["an ingredient already there", rows(3), "g1"],
  ])("drops a pick into %s", (_, list, id) => {
    // Null, and not an unchanged copy, tells the caller that there is nothing to report.
    expect(withPicked(list, id)).toBeNull();
  });
});
