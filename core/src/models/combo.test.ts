/*
 * Checks how combo children are regrouped behind their parents and which menu items may serve as a
 * combo's drink. The grouping cases run once through order lines and once through plain rows with
 * two possible keys, because the generic function takes its key lookups as callbacks. The
 * eligibility table starts from one acceptable drink and changes a single aspect per row.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./area";
import { groupComboChildren, groupOrderLines, isComboDrinkEligible } from "./combo";
import { MenuItem } from "./menu_item";
import { OrderLine } from "./order_line";

/**
 * Only lineId and comboOf matter to the grouping; the other values just complete the record.
 */
function orderLine(lineId: string, comboOf?: string): OrderLine {
  return new OrderLine({
    lineId,
    itemId: lineId,
    name: lineId,
    price: 1,
    qty: 1,
    note: "",
    voidedQty: 0,
    voids: [],
    comboOf,
  });
}

describe("groupOrderLines", () => {
  it("puts drink lines after their combo and leaves orphans in place", () => {
    // C and P have no parent, so their ids are the parent keys. D moves behind C although listed
    // first; E names X, which is absent, and keeps its place.
    const lines = [orderLine("D", "C"), orderLine("C"), orderLine("P"), orderLine("E", "X")];
    expect(groupOrderLines(lines).map((l) => l.lineId)).toEqual(["C", "D", "P", "E"]);
  });

  it("keeps the children's relative order and leaves the input alone", () => {
    const lines = [orderLine("D2", "C"), orderLine("C"), orderLine("D1", "C"), orderLine("D3", "C")];
    expect(groupOrderLines(lines).map((l) => l.lineId)).toEqual(["C", "D2", "D1", "D3"]);
    // Guards the copy taken inside the function: callers may go on using their own array in its
    // old order.
    expect(lines.map((l) => l.lineId)).toEqual(["D2", "C", "D1", "D3"]);
  });
});

describe("groupComboChildren", () => {
  type Row = { id?: string; key?: string; parent?: string; name: string };
  const group = (rows: Row[]): string[] =>
    groupComboChildren(
      rows,
      (r) => r.parent,
      (r) => [r.key, r.id],
    ).map((r) => r.name);

  it("finds children by any key of the parent, each distinct key once", () => {
    // The combo answers to k1 and then L1, the order in which the callback lists its keys, so
    // byKey precedes byId despite being listed later. The row "same" yields k2 twice, and its
    // child must still appear once.
    const rows: Row[] = [
      { name: "byId", parent: "L1" },
      { name: "combo", key: "k1", id: "L1" },
      { name: "byKey", parent: "k1" },
      { name: "same", key: "k2", id: "k2" },
      { name: "child of same", parent: "k2" },
    ];
    expect(group(rows)).toEqual(["combo", "byKey", "byId", "same", "child of same"]);
  });

  it("treats a child as an orphan when its parent is itself a child", () => {
    // B is not a parent key because b itself has a parent. Were c grouped under B it would vanish
    // from the result, as groups are emitted only behind items without a parent.
    const rows: Row[] = [
      { name: "a", id: "A" },
      { name: "b", id: "B", parent: "A" },
      { name: "c", parent: "B" },
    ];
    expect(group(rows)).toEqual(["a", "b", "c"]);
  });
});

describe("isComboDrinkEligible", () => {
  const category = new Category({ id: "c1", name: "Nước", sort: 0, hidden: false });
  // Overrides are spread last so they replace the defaults, and they use stored forms such as
  // "kitchen" because the item is built through fromMap.
  const drink = (over: Record<string, unknown> = {}): MenuItem =>
    MenuItem.fromMap("i1", {
      name: "Trà đá",
      price: 5000,
      categoryId: "c1",
      station: "bar",
      available: true,
      sort: 0,
      hidden: false,
      ...over,
    });

  it.each([
    ["a visible bar drink", drink(), category, true],
    ["a sold-out drink (still eligible)", drink({ available: false }), category, true],
    ["a hidden item", drink({ hidden: true }), category, false],
    ["a kitchen item", drink({ station: "kitchen" }), category, false],
    ["a free item", drink({ price: 0 }), category, false],
    ["a combo", drink({ comboDrinks: 2 }), category, false],
    ["comboDrinks 0", drink({ comboDrinks: 0 }), category, true],
    ["no category", drink(), undefined, false],
    ["another category", drink({ categoryId: "c2" }), category, false],
    ["a hidden category", drink(), new Category({ ...category, hidden: true }), false],
    ["a towel", drink({ name: "Khăn lạnh" }), category, false],
    ["a towel after spaces and controls", drink({ name: " \u0007\tKHĂN giấy" }), category, false],
    ["a towel with a combining breve", drink({ name: "Kha\u0306n" }), category, false],
    ["a towel in capitals with a combining breve", drink({ name: "KHA\u0306N" }), category, false],
    ["kha without breve", drink({ name: "Khan" }), category, true],
    ["a name containing khăn later", drink({ name: "Trà khăn" }), category, true],
  ])("%s → %s", (_name, item, cat, expected) => {
    expect(isComboDrinkEligible(item, cat)).toBe(expected);
  });
});
