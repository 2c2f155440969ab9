/*
 * Checks how the invoice tax rows are worked out from a settings map and one small fixed menu.
 * Settings are built anew for each call with a default rate of 8, go through the row builders with
 * that menu, and come back as rows. The rows are then cut down to id, subtitle, written rate and
 * the overridden flag, so one table shows both the order and the source of the rates.
 */
import { Category, InvoiceSettings, MenuItem } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { categoryTaxRows, itemTaxRows, rate } from "./invoice_tax_rows";

const category = (id: string, name: string, hidden = false) => new Category({ id, name, sort: 0, hidden });
const item = (id: string, name: string, categoryId: string, hidden = false) =>
  MenuItem.fromMap(id, {
    name,
    price: 30_000,
    categoryId,
    station: "kitchen",
    available: true,
    sort: 0,
    hidden,
  });

/**
 * The hidden category should get no row of its own, yet its rate still reaches its items.
 */
const CATEGORIES = [
  category("drinks", "Đồ uống"),
  category("food", "Món chính"),
  category("old", "Nhóm ẩn", true),
];
/**
 * Three odd cases sit here: a hidden item, an item of the hidden category, and one whose category
 * id is in no category at all.
 */
const ITEMS = [
  item("coffee", "Cà phê sữa", "drinks"),
  item("tea", "Trà đá", "drinks"),
  item("secret", "Cà phê ẩn", "drinks", true),
  item("pho", "Phở bò", "food"),
  item("stale", "Bánh cũ", "old"),
  item("orphan", "Chè", "gone"),
];

const settings = (over: Record<string, unknown> = {}) =>
  InvoiceSettings.fromMap({ taxMode: "vat_rate", defaultRate: 8, ...over });

type Shown = [string, string, string, boolean];
const shown = (rows: ReturnType<typeof itemTaxRows>): Shown[] =>
  rows.map((r) => [r.id, r.subtitle, rate(r.rate), r.overridden]);

describe("rate", () => {
  it.each<[number | string, string]>([
    [8, "8%"],
    [0, "0%"],
    ["KCT", "KCT"],
    ["KKKNT", "KKKNT"],
  ])("writes %j as %s", (value, text) => expect(rate(value)).toBe(text));
});

describe("category rows", () => {
  it("lists the visible categories with their visible items, an override filled and the rest on the default", () => {
    // The entry for "gone" matches no category, so it adds no row. Drinks has three items, one of
    // them hidden, which gives the count of 2.
    const rows = categoryTaxRows(settings({ categoryRates: { drinks: 10, gone: 5 } }), CATEGORIES, ITEMS);
    expect(shown(rows)).toEqual([
      ["drinks", "2 món", "10%", true],
      ["food", "1 món", "8%", false],
    ]);
    expect(rows.map((r) => [r.inherited, r.count])).toEqual([
      [8, 2],
      [8, 1],
    ]);
  });

  it("reads a rate map of another kind, and a null entry, as no override", () => {
    // An array is an object to typeof, so it needs its own check before it reads as an empty map.
    const rows = categoryTaxRows(settings({ categoryRates: ["x"], defaultRate: "KCT" }), CATEGORIES, ITEMS);
    expect(shown(rows).map((r) => [r[2], r[3]])).toEqual([
      ["KCT", false],
      ["KCT", false],
    ]);
    const nulls = categoryTaxRows(settings({ categoryRates: { drinks: null } }), CATEGORIES, ITEMS);
    expect(nulls[0]!.overridden).toBe(false);
  });
});

describe("item rows", () => {
  // The 0 for "gone" is a real rate: the builder tests for null, not for a falsy value, so the
  // orphan shows 0% and not the default 8%. The null for pho counts as unset, and food has no
  // entry, so pho ends on the default.
  const rates = { categoryRates: { drinks: 10, old: 5, gone: 0 }, itemRates: { tea: "KCT", pho: null } };

  it("takes the item's own rate over its category's, over the default, and says where it comes from", () => {
    expect(shown(itemTaxRows(settings(rates), CATEGORIES, ITEMS, ""))).toEqual([
      ["coffee", "Đồ uống · theo nhóm", "10%", false],
      ["tea", "Đồ uống · đặt riêng cho món", "KCT", true],
      ["pho", "Món chính · theo mặc định", "8%", false],
      ["stale", " · theo nhóm", "5%", false],
      ["orphan", " · theo nhóm", "0%", false],
    ]);
  });

  it("gives an overridden item its category's rate as the one it would inherit", () => {
    const tea = itemTaxRows(settings(rates), CATEGORIES, ITEMS, "").find((r) => r.id === "tea")!;
    expect([tea.inherited, tea.count]).toEqual([10, 1]);
  });

  it.each<[string, string[]]>([
    ["", ["coffee", "tea", "pho", "stale", "orphan"]],
    ["cà phê", ["coffee"]],
    ["PHỞ", ["pho"]],
    ["Đá", ["tea"]],
    ["zz", []],
  ])("the search %j matches any part of the name in any case", (query, ids) => {
    // Both sides are lowercased but accents are kept. An empty query is part of any name, so it
    // lists the visible items.
    expect(itemTaxRows(settings(), CATEGORIES, ITEMS, query).map((r) => r.id)).toEqual(ids);
  });
});
