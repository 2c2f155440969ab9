/*
 * Pins how TodayOpenOrdersData files open orders under areas, counts occupied places, sums totals
 * and trims the card to six orders. Cases build small lists with the fixtures, construct the data
 * once and compare its derived fields. The last part wraps the tables in counting proxies to hold
 * the work to one pass over them.
 */
import { OrderStatus, type TableDoc } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { TodayOpenOrdersData } from "./today_open_orders";
import { todayOrderRow } from "./today_order_row_view_model";
import { area, minutes, order, table, takeaway } from "./today_fixtures";

/**
 * Listed against their sort values, so "Tầng trệt" coming first proves the sorting.
 */
const areas = [area("b", "Sân vườn", 2), area("a", "Tầng trệt", 1)];
/**
 * Flattens groups to "title: ids" so that one comparison checks titles, membership and order.
 */
const titles = (data: TodayOpenOrdersData, visible = false) =>
  (visible ? data.visibleGroups : data.groups).map(
    ([title, orders]) => `${title}: ${orders.map((o) => o.id).join(",")}`,
  );

describe("TodayOpenOrdersData", () => {
  it("has no groups and no summary without open orders", () => {
    // The paid order is not a live row, so the summary is undefined rather than a count of zero
    // places.
    const data = new TodayOpenOrdersData(
      areas,
      [order("x", { status: OrderStatus.paid })],
      [table("t1", "a")],
      [],
    );
    expect([data.rows, data.groups, data.visibleGroups, data.summary]).toEqual([[], [], [], undefined]);
  });

  it("groups by area in sort order with the takeaway in Khác last, oldest first", () => {
    // Given out of creation order on purpose. The sum is 30,000 + 200,000 + 220,000 plus the
    // fixture's default 10,000 for order 2, which makes 460,000.
    const orders = [
      order("2", { tableId: "t2", createdAt: minutes(2) }),
      takeaway("9", { createdAt: minutes(0), total: 30_000 }),
      order("1", { tableId: "t1", createdAt: minutes(1), total: 200_000 }),
      order("3", { tableId: "t3", createdAt: minutes(3), total: 220_000 }),
    ];
    const tables = [table("t1", "a", ["1"]), table("t2", "b", ["2"]), table("t3", "a", ["3"])];
    const data = new TodayOpenOrdersData(areas, orders, tables, []);
    expect(data.rows.map((o) => o.id)).toEqual(["9", "1", "2", "3"]);
    // Order 9 is the oldest row yet comes last, because age sorts orders within a group and not
    // the groups.
    expect(titles(data)).toEqual(["Tầng trệt: 1,3", "Sân vườn: 2", "Khác: 9"]);
    // The takeaway adds its total but no place.
    expect(data.summary).toBe("3 bàn · tạm tính 460.000đ");
  });

  it.each([
    ["seven in one area: its six oldest", [7, 0], ["Tầng trệt: o0,o1,o2,o3,o4,o5"]],
    ["four and four: A with 4, then B with 2", [4, 4], ["Tầng trệt: o0,o1,o2,o3", "Sân vườn: o4,o5"]],
    ["exactly six", [3, 3], ["Tầng trệt: o0,o1,o2", "Sân vườn: o3,o4,o5"]],
  ])("shows at most six orders in all: %s", (_, [inA, inB], expected) => {
    // The index serves as id, table number and creation minute, so o0 is the oldest. With four and
    // four, the first group uses 4 of the budget of 6 and leaves 2 for the second.
    const orders = Array.from({ length: inA! + inB! }, (_, i) =>
      order(`o${i}`, { tableId: `t${i}`, createdAt: minutes(i) }),
    );
    const tables = orders.map((o, i) => table(`t${i}`, i < inA! ? "a" : "b", [o.id]));
    expect(titles(new TodayOpenOrdersData(areas, orders, tables, []), true)).toEqual(expected);
  });

  it("puts an order on a missing table into Khác and still counts its table as a place", () => {
    // No table has the id "hidden", so no area is found, but the order's own table id still goes
    // into the set of places.
    const data = new TodayOpenOrdersData(areas, [order("1", { tableId: "hidden" })], [table("t1", "a")], []);
    expect(titles(data)).toEqual(["Khác: 1"]);
    expect(data.summary).toBe("1 bàn · tạm tính 10.000đ");
  });

  it("finds an order's area through the table listing it before its own table id", () => {
    // Moved to t2 (area b) while its tableId still names t1 (area a).
    const data = new TodayOpenOrdersData(
      areas,
      [order("1", { tableId: "t1" })],
      [table("t1", "a"), table("t2", "b", ["1"])],
      [],
    );
    expect(titles(data)).toEqual(["Sân vườn: 1"]);
  });

  it("counts two orders on one table as one place, and a table whose area is gone in Khác", () => {
    const orders = [order("1", { tableId: "t1" }), order("2", { tableId: "t1", createdAt: minutes(1) })];
    // Places are a set of table ids, so t1 counts once although both orders name it. With no areas
    // given, its area id "gone" cannot match and both orders fall to the last group.
    const data = new TodayOpenOrdersData([], orders, [table("t1", "gone", ["1", "2"])], []);
    expect(titles(data)).toEqual(["Khác: 1,2"]);
    expect(data.summary).toBe("1 bàn · tạm tính 20.000đ");
  });

  it("counts no place for takeaway orders alone", () => {
    // Takeaway orders are passed over when places are counted, and t1 lists no open order, so only
    // the money adds up: 2 × 10,000.
    const data = new TodayOpenOrdersData(areas, [takeaway("1"), takeaway("2")], [table("t1", "a")], []);
    expect(data.summary).toBe("0 bàn · tạm tính 20.000đ");
    expect(titles(data)).toEqual(["Khác: 1,2"]);
  });
});

describe("TodayOpenOrdersData at a big shop's size", () => {
  /** Tables whose open-order lists count how often anything reads them. */
  function countedTables(tables: readonly TableDoc[]) {
    let reads = 0;
    const counted = tables.map(
      (tb) =>
        new Proxy(tb, {
          // Only reads of `openOrderIds` are counted; every property still comes from the real
          // table.
          get(target, key, receiver) {
            if (key === "openOrderIds") reads++;
            return Reflect.get(target, key, receiver) as unknown;
          },
        }),
    );
    // `reads` is a function because a plain number would be fixed at its value on return.
    return { counted, reads: () => reads };
  }

  it("reads each table's open orders once however many orders it lists, shows or sums", () => {
    // 200 tables and 300 open orders: every table holds one, the first hundred a second.
    const orders = Array.from({ length: 300 }, (_, i) =>
      order(`o${i}`, { tableId: `t${i % 200}`, createdAt: minutes(i) }),
    );
    const tables = Array.from({ length: 200 }, (_, i) =>
      table(`t${i}`, i % 2 === 0 ? "a" : "b", i < 100 ? [`o${i}`, `o${i + 200}`] : [`o${i}`]),
    );
    const { counted, reads } = countedTables(tables);
    const data = new TodayOpenOrdersData(areas, orders, counted, []);
    const listed = data.rows.map((o) => data.tableListing(o)?.id);
    // Minute 400 lies after the last creation, at minute 299, so no order is seated in the future.
    const seated = data.rows.map((o) => todayOrderRow(o, data, minutes(400)).seated);

    expect(listed).toEqual(orders.map((_, i) => `t${i % 200}`));
    // A second order is seated since its table's first one.
    expect(seated[250]).toBe(seated[50]);
    expect(data.summary).toBe("200 bàn · tạm tính 3.000.000đ");
    // Checked after listing, seating and summing, so a lookup that went back to the tables would
    // show here. Scanning all tables for each order could take up to 300 × 200 = 60,000 reads,
    // against the 200 allowed.
    expect(reads()).toBeLessThanOrEqual(tables.length);
  });
});
