/*
 * Feeds buildFloor hand-built documents and outbox entries and checks the tiles and sections that
 * come back. Section cases call buildFloor directly, while the others go through tile(), which
 * builds a small floor and picks out one tile. The clock is passed in: records are created at T0
 * unless overridden, and the seconds argument sets "now", so a record's age is the gap between the
 * two. Live orders reach a tile by table id or open id, queued work by its order key or payload,
 * and the later cases check how the two merge without showing one order twice.
 */
import { describe, expect, it } from "vitest";
import { OrderKind, OrderStatus, TableState, TicketItemStatus } from "../models/index";
import type { MenuItem } from "../models/index";
import { OutboxStatus } from "../outbox/index";
import type { OutboxEntry } from "../outbox/index";
import { buildFloor, type TileVm } from "./floor";
import { area, at, entry, menuItem, order, table, ticket } from "./record_fixtures";

/**
 * The expected totals below come from these prices. An id missing here, such as "gone", is priced
 * at 0.
 */
const items: ReadonlyMap<string, MenuItem> = new Map([
  ["pho", menuItem("pho", 45_000)],
  ["tra", menuItem("tra", 10_000)],
]);

/**
 * "A" is also the default areaId of table(), so default tables land in this section.
 */
const areas = [area("A")];

/**
 * Builds a floor and returns the tile with the given id, looking through all sections. A test that
 * asks about a table other than T1 must pass its id last.
 */
function tile(
  tables = [table("T1")],
  orders: Parameters<typeof buildFloor>[2] = [],
  outbox: readonly OutboxEntry[] = [],
  tickets: Parameters<typeof buildFloor>[5] = [],
  seconds = 0,
  id = "T1",
): TileVm {
  const floor = buildFloor(areas, tables, orders, items, outbox, tickets, at(seconds));
  const found = floor.areas.flatMap((a) => a.tiles).find((t) => t.key === id);
  // Failing here names the missing table, rather than leaving a later assertion to fail on
  // undefined.
  if (found === undefined) throw new Error("no tile " + id);
  return found;
}

/**
 * A queued create whose order key is the table id, as for the first order at a table. The default
 * quantity of 2 makes it worth 2 × 45,000 = 90,000; qty is unknown so that malformed values fit
 * too.
 */
function createFor(tableId: string, over: Parameters<typeof entry>[2] = {}, qty: unknown = 2): OutboxEntry {
  return entry(
    "createDineIn",
    { deviceId: "d", tableId, items: [{ itemId: "pho", qty }] },
    { orderKey: tableId, ...over },
  );
}

describe("buildFloor sections", () => {
  // T2 sits in a hidden area and T4 in one that does not exist, so both fall into "_other". T5 is
  // itself hidden and is dropped before counting, which leaves A with a total of 1. The order at
  // T6 makes B's busy count 1.
  it("lays visible tables out by visible area, with the rest in a last section", () => {
    const floor = buildFloor(
      [area("A"), area("H", { hidden: true }), area("B")],
      [
        table("T1", { areaId: "B" }),
        table("T2", { areaId: "H" }),
        table("T3", { areaId: "A" }),
        table("T4", { areaId: "nowhere" }),
        table("T5", { areaId: "A", hidden: true }),
        table("T6", { areaId: "B" }),
      ],
      [order("o1", { tableId: "T6" })],
      items,
      [],
      [],
      at(0),
    );
    expect(floor.areas.map((a) => [a.id, a.name, a.busy, a.total, a.tiles.map((t) => t.key)])).toEqual([
      ["A", "Khu A", 0, 1, ["T3"]],
      ["B", "Khu B", 1, 2, ["T1", "T6"]],
      ["_other", undefined, 0, 2, ["T2", "T4"]],
    ]);
  });

  // An area without tables still gives a section with total 0, whereas "_other" is added only when
  // it holds a tile.
  it("has no last section when every visible table has a visible area, and keeps empty areas", () => {
    const floor = buildFloor([area("A"), area("B")], [table("T1")], [], items, [], [], at(0));
    expect(floor.areas.map((a) => [a.id, a.total])).toEqual([
      ["A", 1],
      ["B", 0],
    ]);
  });
});

describe("buildFloor tiles", () => {
  // The amount is undefined, not 0: 0 is what a tile with an order worth nothing shows.
  it("shows a table without orders or work as empty", () => {
    const t = tile();
    expect(t).toMatchObject({ label: "T1", state: TableState.empty, amount: undefined, readyCount: 0 });
    expect(t).toMatchObject({ pending: false, payPending: false, orderId: undefined, orders: [] });
    expect(t.orderIds()).toEqual([]);
  });

  // The younger order is passed first, so the expected order can only come from sorting. At 160 s
  // the orders are 160 s and 60 s old, given in microseconds.
  it("sorts two live orders longest seated first and sums them", () => {
    const orders = [
      order("young", { createdAt: at(100), total: 20_000 }),
      order("old", { createdAt: at(0), total: 30_000 }),
    ];
    // Only done items count as ready, so the served one leaves "old" with 1 and the tile with 1 +
    // 2 = 3.
    const tickets = [
      ticket("young", [TicketItemStatus.done, TicketItemStatus.done]),
      ticket("old", [TicketItemStatus.done, TicketItemStatus.served], "k2"),
    ];
    const t = tile([table("T1")], orders, [], tickets, 160);
    expect(t.orders.map((o) => [o.key, o.seatedFor, o.readyCount])).toEqual([
      ["order:old", 160_000_000, 1],
      ["order:young", 60_000_000, 2],
    ]);
    expect(t).toMatchObject({
      orderId: "old",
      amount: 50_000,
      readyCount: 3,
      state: TableState.readyToServe,
    });
    expect(t.orderIds()).toEqual(["old", "young"]);
  });

  // Both orders are created at T0 and passed as b, a. Without the tie-breaks a stable sort would
  // keep that order, and orderId would be "b".
  it("breaks ties of creation time by id, and of seated time by key", () => {
    const t = tile([table("T1")], [order("b"), order("a")]);
    expect(t.orderId).toBe("a");
    expect(t.orders.map((o) => o.key)).toEqual(["order:a", "order:b"]);
  });

  // Only "x" passes: it has no table id but is listed in openOrderIds. "tw" is listed too and
  // "tw2" carries the table id T1, yet their kind rules them out, and "paid" fails on status
  // although both routes lead to it.
  it("takes a dine-in order without a table id through the table's open ids, never a takeaway", () => {
    const orders = [
      order("x", { tableId: undefined }),
      order("tw", { tableId: undefined, kind: OrderKind.takeaway }),
      order("tw2", { kind: OrderKind.takeaway }),
      order("paid", { status: OrderStatus.paid }),
    ];
    const t = tile([table("T1", { openOrderIds: ["x", "tw", "paid"] })], orders);
    expect(t.orderIds()).toEqual(["x"]);
  });

  // The order is created 50 s after "now", which would give -50,000,000 without the clamp to 0.
  it("never shows seated time below zero", () => {
    expect(tile([table("T1")], [order("a", { createdAt: at(50) })], [], [], 0).orders[0]!.seatedFor).toBe(0);
  });
});

describe("buildFloor with queued work", () => {
  // The create is worth 2 × 45,000 and the addition 3 × 10,000. The unknown item, the element that
  // is no map and the text quantity each add 0 without spoiling the rest.
  it("shows a create queued here as a pending order at today's prices, with additions behind it", () => {
    const create = createFor("T1", { createdAt: at(-30) });
    // The payload has no orderId, so the value is gathered under the key "T1", which is also the
    // create's key, and is added to that row.
    const behind = entry(
      "addItems",
      { items: [{ itemId: "tra", qty: 3 }, { itemId: "gone", qty: 5 }, "junk", { itemId: "pho", qty: "x" }] },
      { orderKey: "T1", dependsOn: create.requestId },
    );
    const t = tile([table("T1")], [], [create, behind]);
    expect(t.state).toBe(TableState.occupied);
    expect(t.orders).toEqual([
      {
        key: "T1",
        orderId: undefined,
        total: 90_000 + 30_000,
        readyCount: 0,
        seatedFor: 30_000_000,
        pending: true,
        payPending: false,
      },
    ]);
    expect(t).toMatchObject({ amount: 120_000, pending: true, orderId: undefined });
    expect(t.orderIds()).toEqual([]);
  });

  // Malformed items make the order worth 0 but do not remove it, so the amount is 0 and not
  // undefined. The quantity 2.9 is truncated to 2, giving 90,000, and the text "2" is not
  // converted to a number.
  it.each([
    ["a payload without items", { tableId: "T1" }, 0],
    ["items that are not a list", { tableId: "T1", items: "pho" }, 0],
    ["a fractional quantity", { tableId: "T1", items: [{ itemId: "pho", qty: 2.9 }] }, 90_000],
    [
      "a quantity that is a text",
      { tableId: "T1", items: [{ itemId: "pho", qty: "2" }, { itemId: "pho" }] },
      0,
    ],
  ])("counts %s as it stands", (_name, payload, total) => {
    expect(tile([table("T1")], [], [entry("createDineIn", payload, { orderKey: "T1" })]).amount).toBe(total);
  });

  // The order key stands in for the missing tableId, which works because a table's first create is
  // keyed by the table id.
  it("places a create by its order key when the payload names no table", () => {
    const create = entry("createDineIn", { items: [] }, { orderKey: "T1" });
    expect(tile([table("T1")], [], [create]).orders.map((o) => o.key)).toEqual(["T1"]);
  });

  // The payload's tableId places the second create on T1, since its order key is not a table id.
  // The creates are 5 s and 20 s old and passed youngest first, so the result shows the sort.
  it("keys a further order at a table by its new-order key and sorts queued creates by age", () => {
    const key = "newOrder:T1:" + "a".repeat(32);
    const first = createFor("T1", { createdAt: at(-20) });
    const second = createFor("T1", { orderKey: key, createdAt: at(-5) });
    const t = tile([table("T1")], [], [second, first]);
    expect(t.orders.map((o) => o.key)).toEqual(["T1", key]);
  });

  describe("a create that has finished", () => {
    // A create done some seconds before now, whose result names the order "new". The now given
    // here must equal the seconds given to tile(), or the age under test is wrong.
    const done = (completedSecondsAgo: number, now = 100, over: Parameters<typeof entry>[2] = {}) =>
      createFor("T1", {
        status: OutboxStatus.done,
        completedAt: at(now - completedSecondsAgo),
        result: { orderId: "new" },
        ...over,
      });

    // The limit of 30 s is exclusive: an age of 29,999,999 microseconds still shows the create,
    // and 30,000,000 no longer does.
    it.each([
      [29, 1],
      [29.999999, 1],
      [30, 0],
      [31, 0],
    ])("completed %d s ago shows %d queued order", (ago, count) => {
      expect(tile([table("T1")], [], [done(ago)], [], 100).orders).toHaveLength(count);
    });

    // The first order has another id and stands at T9, so only its request id can match. The
    // second matches by id alone, and being paid it hides the create without taking a row itself.
    it("goes at once when its order arrives, matched by request id or by result", () => {
      const e = done(1);
      const byRequest = order("other-id", { createRequestId: e.requestId, tableId: "T9" });
      expect(tile([table("T1")], [byRequest], [e], [], 100).orders).toEqual([]);
      const byResult = order("new", { status: OrderStatus.paid });
      expect(tile([table("T1")], [byResult], [e], [], 100).orders).toEqual([]);
    });

    // No order document is passed, so the done pay is the only thing that can hide this create,
    // which finished just 1 s ago.
    it("goes at once when a done pay of its order is in the outbox", () => {
      const pay = entry("pay", { orderId: "new" }, { status: OutboxStatus.done, orderKey: "order:new" });
      expect(tile([table("T1")], [], [done(1), pay], [], 100).orders).toEqual([]);
    });

    // Without an order id the create could not be matched to its arriving document by result, so
    // it gets no grace period.
    it("is not shown without an order id in its result", () => {
      expect(tile([table("T1")], [], [done(1, 100, { result: { ok: true } })], [], 100).orders).toEqual([]);
    });
  });

  // No live order supplies a state here; the table is raised from empty to occupied because the
  // tile still has a row.
  it("keeps a refused create on the floor as pending until it is discarded", () => {
    const refused = createFor("T1", { status: OutboxStatus.failed, failureCode: "TABLE_OCCUPIED" });
    const t = tile([table("T1")], [], [refused]);
    expect(t).toMatchObject({ state: TableState.occupied, pending: true });
    expect(t.orders).toHaveLength(1);
  });

  // The shared request id does two things: it keeps the create from adding a second row, and it
  // marks the order pending. The create's own key is "T1", so the key "order:a" would not link
  // them.
  it("marks a live order pending while its create is still unsettled", () => {
    const e = createFor("T1", { status: OutboxStatus.unknown, attempts: 1 });
    const o = order("a", { createRequestId: e.requestId });
    const t = tile([table("T1")], [o], [e]);
    expect(t.orders.map((x) => [x.key, x.pending])).toEqual([["order:a", true]]);
  });

  // Only the addition without an orderId in its payload is added on top: 45,000 + 10,000 = 55,000.
  // The one with an orderId, worth 50,000, still marks the order pending but leaves the total
  // alone.
  it("adds queued additions of the order's lane, and marks the order pending", () => {
    // The canonical key takes precedence over the order key, so this addition counts towards
    // "order:a" and not "T1".
    const add = entry(
      "addItems",
      { items: [{ itemId: "tra", qty: 1 }] },
      { canonicalKey: "order:a", orderKey: "T1" },
    );
    const addWithId = entry(
      "addItems",
      { orderId: "a", items: [{ itemId: "tra", qty: 5 }] },
      { orderKey: "order:a" },
    );
    const t = tile([table("T1")], [order("a", { total: 45_000 })], [add, addWithId]);
    expect(t.orders[0]).toMatchObject({ total: 55_000, pending: true, payPending: false });
  });

  // The order is in billing and has a done item, yet neither shows: an order being paid is left
  // out when the state is worked out. That gives empty, which the remaining row raises to
  // occupied.
  it("shows a queued pay of the only order as pay pending and the table occupied", () => {
    const o = order("a", { billingAt: at(-5), total: 45_000 });
    const pay = entry(
      "pay",
      { orderId: "a", method: "cash", expectedTotal: 45_000 },
      { orderKey: "order:a" },
    );
    const t = tile([table("T1")], [o], [pay], [ticket("a", [TicketItemStatus.done])]);
    expect(t).toMatchObject({ state: TableState.occupied, payPending: true, pending: true, amount: 45_000 });
  });

  // Order a is left out of the state because of its pay, so its recent billing has no effect and
  // b's done item decides.
  it("keeps the other order's state when one of two orders is being paid", () => {
    const orders = [order("a", { billingAt: at(-5) }), order("b")];
    const pay = entry("pay", { orderId: "a" }, { orderKey: "order:a" });
    const t = tile([table("T1")], orders, [pay], [ticket("b", [TicketItemStatus.done])]);
    expect(t.state).toBe(TableState.readyToServe);
  });

  // The failure code decides whether the pay still counts as queued. With TOTAL_CHANGED it does
  // not, so payPending is false, but the failed pay by itself keeps the order pending.
  it.each([
    ["UNAUTHENTICATED", true, true],
    ["TOTAL_CHANGED", false, true],
  ])("a pay refused with %s: payPending %s, pending %s", (code, payPending, pending) => {
    const pay = entry(
      "pay",
      { orderId: "a" },
      { orderKey: "order:a", status: OutboxStatus.failed, failureCode: code },
    );
    const t = tile([table("T1")], [order("a")], [pay]);
    expect(t.orders[0]).toMatchObject({ payPending, pending });
  });

  // T2 has no row of its own, so the amount stays undefined and the move alone makes it occupied.
  // The order remains listed under T1 until its document changes.
  it("shows the target of a queued table move as pending and occupied, but not of a refused one", () => {
    const move = entry("changeTable", { orderId: "a", toTableId: "T2" }, { orderKey: "order:a" });
    const tables = [table("T1"), table("T2")];
    const moved = tile(tables, [order("a")], [move], [], 0, "T2");
    expect(moved).toMatchObject({ state: TableState.occupied, pending: true, amount: undefined, orders: [] });
    const refused = entry("changeTable", { orderId: "a", toTableId: "T2" }, { status: OutboxStatus.failed });
    expect(tile(tables, [order("a")], [refused], [], 0, "T2")).toMatchObject({
      state: TableState.empty,
      pending: false,
    });
  });

  // Both entries carry the order's key, so either would mark it pending if it counted, and the
  // addition would raise the total to 55,000.
  it("leaves out done entries and device registrations that are not failed", () => {
    const doneAdd = entry(
      "addItems",
      { items: [{ itemId: "tra", qty: 1 }] },
      { orderKey: "order:a", status: OutboxStatus.done },
    );
    const device = entry("registerDevice", {}, { orderKey: "order:a" });
    expect(tile([table("T1")], [order("a")], [doneAdd, device]).orders[0]).toMatchObject({
      total: 45_000,
      pending: false,
    });
  });

  // Neither the order at T9 nor the ticket of "zz" has a tile to go to; they are passed over
  // without an error.
  it("ignores tickets and orders of unknown tables", () => {
    const t = tile(
      [table("T1")],
      [order("x", { tableId: "T9" })],
      [],
      [ticket("zz", [TicketItemStatus.done])],
    );
    expect(t.state).toBe(TableState.empty);
  });
});
