/*
 * Checks the functions that derive a table's orders, state, seated time and amount from plain
 * documents, without an outbox. They find orders through the table's openOrderIds and not through
 * the order's tableId, so each case has to list the ids it wants seen.
 */
import { describe, expect, it } from "vitest";
import { OrderStatus, TableState, TicketItemStatus } from "../models/index";
import { at, order, table, ticket } from "./record_fixtures";
import { tableAmount, tableOpenOrders, tableSeatedAt, tableState, tableStates } from "./table_state";

const { done, pending, served } = TicketItemStatus;

describe("tableOpenOrders", () => {
  // The result follows the order of openOrderIds, not of the documents: b comes first although a
  // is passed first.
  it("follows the table's open order ids, keeping only open orders that exist", () => {
    const t = table("T1", { openOrderIds: ["b", "gone", "a", "paid"] });
    const orders = [order("a"), order("b"), order("paid", { status: OrderStatus.paid })];
    expect(tableOpenOrders(t, orders).map((o) => o.id)).toEqual(["b", "a"]);
  });

  // In the second case the later, cancelled copy replaces the open one, so the table has no open
  // order.
  it("takes the later of two orders with one id", () => {
    const t = table("T1", { openOrderIds: ["a"] });
    const orders = [order("a", { total: 1 }), order("a", { total: 2 })];
    expect(tableOpenOrders(t, orders).map((o) => o.total)).toEqual([2]);
    expect(tableOpenOrders(t, [order("a"), order("a", { status: OrderStatus.cancelled })])).toEqual([]);
  });
});

describe("tableState", () => {
  const t = table("T1", { openOrderIds: ["a"] });

  // Billing lasts less than 600 s: at 599 it still applies and outranks a done item, while at 600
  // the items decide again. One done item among others is enough for readyToServe.
  it.each([
    ["no open order", [], [], 0, TableState.empty],
    ["billing 599 s ago", [order("a", { billingAt: at(0) })], [], 599, TableState.billing],
    ["billing 600 s ago", [order("a", { billingAt: at(0) })], [], 600, TableState.occupied],
    [
      "billing 600 s ago, an item done",
      [order("a", { billingAt: at(0) })],
      [done],
      600,
      TableState.readyToServe,
    ],
    ["billing and an item done", [order("a", { billingAt: at(0) })], [done], 10, TableState.billing],
    ["an item done", [order("a")], [pending, done], 0, TableState.readyToServe],
    ["items pending or served", [order("a")], [pending, served], 0, TableState.occupied],
    ["a paid order only", [order("a", { status: OrderStatus.paid })], [done], 0, TableState.empty],
  ])("%s", (_name, orders, items, seconds, state) => {
    // An empty list means no ticket at all, not a ticket without items.
    const tickets = items.length > 0 ? [ticket("a", items)] : [];
    expect(tableState(t, orders, tickets, at(seconds))).toBe(state);
  });

  it("ignores tickets of other orders", () => {
    expect(tableState(t, [order("a")], [ticket("x", [done])], at(0))).toBe(TableState.occupied);
  });
});

describe("tableStates", () => {
  // The first T2 has an open order and the last has none, so the last one's empty state wins. A
  // Map keeps the position of a key's first insertion, hence T2 before T1.
  it("gives one state per table id in table order; a repeated id keeps the last table's", () => {
    const tables = [table("T2", { openOrderIds: ["a"] }), table("T1"), table("T2", { openOrderIds: [] })];
    const states = tableStates(tables, [order("a")], [], at(0));
    expect([...states.keys()]).toEqual(["T2", "T1"]);
    expect(states.get("T2")).toBe(TableState.empty);
    expect(states.get("T1")).toBe(TableState.empty);
  });
});

describe("tableSeatedAt and tableAmount", () => {
  // The paid order c is the earliest and the largest, so it would show in both results if it
  // counted. What is left is 10 s and 30,000 + 12,000 = 42,000.
  it("read the earliest open order and the sum of open totals", () => {
    const t = table("T1", { openOrderIds: ["a", "b", "c"] });
    const orders = [
      order("a", { createdAt: at(60), total: 30_000 }),
      order("b", { createdAt: at(10), total: 12_000 }),
      order("c", { createdAt: at(0), total: 99_000, status: OrderStatus.paid }),
    ];
    expect(tableSeatedAt(t, orders)).toEqual(at(10));
    expect(tableAmount(t, orders)).toBe(42_000);
  });

  // The order has the default tableId T1 but is not in openOrderIds, so it does not count.
  it("give nothing and 0 for a table without open orders", () => {
    expect(tableSeatedAt(table("T1"), [order("a")])).toBeUndefined();
    expect(tableAmount(table("T1"), [order("a")])).toBe(0);
  });
});
