/*
 * Checks that a statistics reply of any shape becomes a complete StatsReport without an error.
 * Wrong or missing figures turn into 0, hour lists are brought to 24 entries, and list entries
 * that are not maps are dropped. The small readers for whole numbers, maps and rows are tested
 * directly as well as through fromMap.
 */
import { describe, expect, it } from "vitest";
import { _reportInt, _reportMap, _reportRows, StatsReport } from "./stats_report";

describe("_reportInt", () => {
  // Fractions are cut towards zero, not rounded: 12.9 gives 12 and −3.5 gives −3. Texts and
  // booleans are not converted, and 2 ** 60, beyond the safe integer range, gives 0 as NaN and
  // infinity do.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    [-0.4, 0],
    [1250.7, 1250],
    ["12", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 60, 0],
  ])("%s gives %s", (value, expected) => {
    // Object.is tells −0 from 0, so the −0.4 case also proves that cutting leaves no negative
    // zero.
    expect(Object.is(_reportInt(value), expected)).toBe(true);
  });
});

describe("StatsReport.fromMap", () => {
  it("reads {} as zeros, 24-entry lists of zeros, no rows and no clampedTo", () => {
    const r = StatsReport.fromMap({});
    expect([
      r.revenue,
      r.cash,
      r.transfer,
      r.orderCount,
      r.avgOrder,
      r.discountTotal,
      r.cancelledCount,
    ]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(r.byHour).toEqual(Array(24).fill(0));
    expect(r.byHourOrders).toEqual(Array(24).fill(0));
    expect([r.byDay, r.topItems, r.byCollector]).toEqual([[], [], []]);
    expect(r.clampedTo).toBeUndefined();
  });

  it("never fails, also on a value that is not a map", () => {
    for (const value of [null, 7, "x", [], undefined]) expect(StatsReport.fromMap(value).revenue).toBe(0);
  });

  it("reads every figure, each row kind and clampedTo", () => {
    // Mixes good values with wrong types, short and long lists, entries that are not maps and an
    // unknown key, so one reading covers each repair.
    const r = StatsReport.fromMap({
      revenue: 1250.7,
      cash: "12",
      transfer: 900,
      orderCount: 3,
      avgOrder: 416.9,
      discountTotal: 50,
      cancelledCount: 1,
      byHour: [1, 2, 3],
      byHourOrders: [...Array(30).keys()],
      byDay: [{ date: "2026-03-01", revenue: 10, orders: 2 }, "junk", { date: 5, revenue: "7" }],
      topItems: [{ id: "i1", name: "Phở", qty: 3.2, revenue: 135000 }, 4, { menuItemId: "i2" }],
      byCollector: [
        {
          uid: "u1",
          name: "Lan",
          role: "staff",
          archived: true,
          cash: 1,
          transfer: 2,
          total: 3,
          orderCount: 1,
        },
        { uid: "u2", archived: "true" },
      ],
      clampedTo: { from: "2025-01-01", to: "2026-01-01" },
      extra: { ignored: true },
    });
    expect([
      r.revenue,
      r.cash,
      r.transfer,
      r.orderCount,
      r.avgOrder,
      r.discountTotal,
      r.cancelledCount,
    ]).toEqual([1250, 0, 900, 3, 416, 50, 1]);
    // Three hours are given, so 21 zeros complete the day.
    expect(r.byHour).toEqual([1, 2, 3, ...Array(21).fill(0)]);
    // Thirty entries are given and those past hour 23 are cut off.
    expect(r.byHourOrders).toEqual([...Array(24).keys()]);
    // The text "junk" is dropped, but a map with unusable fields keeps its place as a row with an
    // empty date and 0.
    expect(r.byDay.map((d) => [d.date, d.revenue])).toEqual([
      ["2026-03-01", 10],
      ["", 0],
    ]);
    expect(r.topItems.map((t) => [t.name, t.qty, t.revenue])).toEqual([
      ["Phở", 3, 135000],
      ["", 0, 0],
    ]);
    // Only the boolean true marks a collector as archived; the text "true" reads as false.
    expect(r.byCollector.map((c) => ({ ...c }))).toEqual([
      {
        uid: "u1",
        name: "Lan",
        role: "staff",
        archived: true,
        cash: 1,
        transfer: 2,
        total: 3,
        orderCount: 1,
      },
      { uid: "u2", name: "", role: "", archived: false, cash: 0, transfer: 0, total: 0, orderCount: 0 },
    ]);
    expect(r.clampedTo).toEqual({ from: "2025-01-01", to: "2026-01-01" });
    expect(Object.isFrozen(r.byDay) && Object.isFrozen(r)).toBe(true);
  });

  // The list case matters because typeof reports an array as an object too.
  it.each([
    ["a list", ["2025-01-01"]],
    ["a text", "2025-01-01"],
    ["null", null],
  ])("gives no clampedTo for %s", (_, value) => {
    expect(StatsReport.fromMap({ clampedTo: value }).clampedTo).toBeUndefined();
  });

  it("takes only text keys of a map and of its rows", () => {
    const sym = Symbol("k");
    // The language stores the number key 1 as the text "1", so it stays, while the symbol key is
    // left out.
    expect(_reportMap({ from: "a", 1: "b", [sym]: "c" })).toEqual({ 1: "b", from: "a" });
    expect(Object.getOwnPropertySymbols(_reportMap({ [sym]: 1 }))).toEqual([]);
    // An array inside the list does not count as a row, and the remaining maps keep their order.
    expect([..._reportRows([{ a: 1 }, [1], null, "x", { b: 2 }])]).toEqual([{ a: 1 }, { b: 2 }]);
    expect([..._reportRows({ a: 1 })]).toEqual([]);
  });
});
