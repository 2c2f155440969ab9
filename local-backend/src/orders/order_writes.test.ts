/*
 * Runs the order writes directly against a document store in a temporary database and checks the
 * replies, orders, tickets and table documents. Each test starts with a shown and a hidden table
 * and with items that cover a plain dish, a combo, a drink, a sold-out item and a hidden one. Time
 * and request id come from the context that ctx builds, so business dates and day numbers are
 * predictable. Refusals are caught and compared by code, and several tests also check that a
 * refused write left the documents as they were.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Order, OrderKind, OrderStatus, Station, Ticket, TicketItemStatus, type DocData } from "@kitora/core";
import { openDatabase, type Db } from "../database";
import { DocumentStore } from "../store/document_store";
import { itemPath, orderPath, tablePath, type OrderWriteContext } from "./order_docs";
import { addItems, createDineIn, createTakeaway } from "./order_writes";

const RID = "r1";
// 2026-03-01 23:30 in UTC+7, still the first of March there.
const NOW = Date.UTC(2026, 2, 1, 16, 30) * 1000;

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-orders-"));
  db = openDatabase(dir);
  // The store gets a fixed clock at the same instant that ctx uses by default, so results don't
  // depend on when the tests run.
  store = new DocumentStore(db, () => NOW);
  store.set(tablePath(RID, "t1"), { name: "Bàn 1", areaId: "a1", sort: 1, hidden: false, openOrderIds: [] });
  store.set(tablePath(RID, "t2"), { name: "Bàn 2", areaId: "a1", sort: 2, hidden: true, openOrderIds: [] });
  // Keys in extra come last and win over the defaults: that is how cafe becomes sold out and old
  // hidden, while combo gains a field.
  const item = (name: string, price: number, station: string, extra: DocData = {}): DocData => ({
    name,
    price,
    categoryId: "c1",
    station,
    available: true,
    sort: 0,
    hidden: false,
    ...extra,
  });
  store.set(itemPath(RID, "pho"), item("Phở bò", 45_000, "kitchen"));
  store.set(itemPath(RID, "combo"), item("Combo trưa", 60_000, "kitchen", { comboDrinks: 1 }));
  store.set(itemPath(RID, "tra"), item("Trà đá", 5_000, "bar"));
  store.set(itemPath(RID, "cafe"), item("Cà phê", 20_000, "bar", { available: false }));
  store.set(itemPath(RID, "old"), item("Món cũ", 10_000, "kitchen", { hidden: true }));
});

afterEach(() => {
  // The database is closed before its directory goes, because Windows refuses to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The request id ends up as createRequestId on a new order. The time is in microseconds, and a
 * test passes its own to move to another business day.
 */
function ctx(requestId = "a".repeat(32), nowMicros = NOW): OrderWriteContext {
  return { store, caller: { rid: RID, uid: "u1", displayName: "Chủ quán" }, nowMicros, requestId };
}

function readOrder(id: string): Order {
  return Order.fromMap(id, store.get(orderPath(RID, id)));
}

function readTicket(id: string): Ticket {
  return Ticket.fromMap(id, store.get(`v3_restaurants/${RID}/tickets/${id}`));
}

/**
 * Turns a thrown refusal into plain data for comparing. An unrelated error is caught too, but
 * without the expected code it fails the comparison. The last throw stands outside the try, so a
 * call that wrongly succeeds fails the test instead of being taken for a refusal.
 */
function refusalOf(fn: () => unknown): { code: string; details: unknown } {
  try {
    fn();
  } catch (error) {
    const e = error as { code: string; details: unknown };
    return { code: e.code, details: e.details };
  }
  throw new Error("expected a refusal");
}

describe("createDineIn", () => {
  it("writes an order and one ticket per station that the app's readers accept", () => {
    const reply = createDineIn(ctx(), {
      deviceId: "d1",
      requestId: "a".repeat(32),
      tableId: "t1",
      items: [
        { itemId: "pho", qty: 2, note: "  ít hành " },
        { itemId: "combo", qty: 1, key: "k1" },
        { itemId: "tra", qty: 1, key: "k2", comboOf: "k1" },
      ],
    });
    // 2 × 45,000 for the pho plus 60,000 for the combo is 150,000; the drink belongs to the combo
    // and adds 0.
    expect(reply).toMatchObject({ label: "Bàn 1", total: 150_000 });
    expect(reply.ticketIds).toHaveLength(2);
    const order = readOrder(reply.orderId);
    expect(order).toMatchObject({
      kind: OrderKind.dineIn,
      tableId: "t1",
      label: "Bàn 1",
      code: "001",
      status: OrderStatus.open,
      subtotal: 150_000,
      total: 150_000,
      createdBy: "u1",
      createdByName: "Chủ quán",
      createRequestId: "a".repeat(32),
    });
    expect(store.get(orderPath(RID, reply.orderId))).toMatchObject({
      batchCount: 1,
      businessDate: "2026-03-01",
    });
    const [pho, combo, drink] = order.lines;
    expect(pho).toMatchObject({ itemId: "pho", qty: 2, note: "ít hành", price: 45_000, voidedQty: 0 });
    expect(combo).toMatchObject({ comboDrinks: 1, price: 60_000 });
    // The request links the drink to its combo by the key "k1". The stored line points to the
    // combo's line id instead, since keys only have a meaning inside one request.
    expect(drink).toMatchObject({ price: 0, comboOf: combo!.lineId });
    const tickets = reply.ticketIds.map(readTicket);
    expect(tickets.map((t) => [t.batchNo, t.orderId, t.label])).toEqual([
      [1, reply.orderId, "Bàn 1"],
      [1, reply.orderId, "Bàn 1"],
    ]);
    const stations = reply.ticketIds.map((id) => store.get(`v3_restaurants/${RID}/tickets/${id}`)!.station);
    // writeTickets goes through the stations in a fixed order, kitchen before bar. The check of
    // tickets[0] below relies on it.
    expect(stations).toEqual([Station.kitchen.wire, Station.bar.wire]);
    expect(tickets[0]!.items.map((i) => [i.lineId, i.qty, i.status])).toEqual([
      [pho!.lineId, 2, TicketItemStatus.pending],
      [combo!.lineId, 1, TicketItemStatus.pending],
    ]);
    expect(store.get(tablePath(RID, "t1"))!.openOrderIds).toEqual([reply.orderId]);
  });

  it("refuses a table with an open order, and takes it again once that order closed", () => {
    const first = createDineIn(ctx(), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    expect(
      refusalOf(() =>
        createDineIn(ctx("b".repeat(32)), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] }),
      ).code,
    ).toBe("TABLE_OCCUPIED");
    // The order is closed in the store alone and its id stays on the table, so the next create has
    // to see from the order's status that the id is stale.
    store.merge(orderPath(RID, first.orderId), { status: "paid" });
    const second = createDineIn(ctx("c".repeat(32)), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    // The paid order's id is dropped when the table is rewritten. The next code is 002 and not
    // 003, because the refused create in between stopped before a number was taken.
    expect(store.get(tablePath(RID, "t1"))!.openOrderIds).toEqual([second.orderId]);
    expect(readOrder(second.orderId).code).toBe("002");
  });

  it("lets a further order marked newOrder join a busy table", () => {
    const first = createDineIn(ctx(), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    const further = createDineIn(ctx("d".repeat(32)), {
      tableId: "t1",
      items: [{ itemId: "pho", qty: 2 }],
      newOrder: true,
    });
    expect(further.orderId).not.toBe(first.orderId);
    // The further order is appended, so the table lists both ids in the order they were created.
    expect(store.get(tablePath(RID, "t1"))!.openOrderIds).toEqual([first.orderId, further.orderId]);
    expect(readOrder(further.orderId).tableId).toBe("t1");
  });

  // Each row holds the input, the expected code and the expected details. INVALID stands both for
  // malformed input, which the schema stops, and for well-formed ids that lead nowhere, such as
  // "t9" or "nope", which only show once the store is read.
  it.each([
    ["a hidden table", { tableId: "t2", items: [{ itemId: "pho", qty: 1 }] }, "TABLE_HIDDEN", {}],
    ["an unknown table", { tableId: "t9", items: [{ itemId: "pho", qty: 1 }] }, "INVALID", {}],
    [
      "a sold-out item",
      { tableId: "t1", items: [{ itemId: "cafe", qty: 1 }] },
      "ITEM_UNAVAILABLE",
      { itemId: "cafe" },
    ],
    [
      "a hidden item",
      { tableId: "t1", items: [{ itemId: "old", qty: 1 }] },
      "ITEM_UNAVAILABLE",
      { itemId: "old" },
    ],
    ["an unknown item", { tableId: "t1", items: [{ itemId: "nope", qty: 1 }] }, "INVALID", {}],
    ["no items", { tableId: "t1", items: [] }, "INVALID", {}],
    [
      "51 items",
      { tableId: "t1", items: Array.from({ length: 51 }, () => ({ itemId: "pho", qty: 1 })) },
      "INVALID",
      {},
    ],
    ["a qty of 100", { tableId: "t1", items: [{ itemId: "pho", qty: 100 }] }, "INVALID", {}],
    ["a qty with a fraction", { tableId: "t1", items: [{ itemId: "pho", qty: 1.5 }] }, "INVALID", {}],
    [
      "a note of 101 units",
      { tableId: "t1", items: [{ itemId: "pho", qty: 1, note: "x".repeat(101) }] },
      "INVALID",
      {},
    ],
    ["a table id of the wrong type", { tableId: 7, items: [{ itemId: "pho", qty: 1 }] }, "INVALID", {}],
    ["a path in the item id", { tableId: "t1", items: [{ itemId: "../tables/t1", qty: 1 }] }, "INVALID", {}],
    [
      "a drink of a missing combo",
      { tableId: "t1", items: [{ itemId: "tra", qty: 1, comboOf: "k9" }] },
      "INVALID",
      {},
    ],
  ])("refuses %s", (_name, data, code, details) => {
    const refusal = refusalOf(() => createDineIn(ctx(), data));
    expect(refusal.code).toBe(code);
    expect(refusal.details).toEqual(details);
    // Whichever step refuses, nothing may stay half written: no order, and no id on the table.
    expect(store.list(`v3_restaurants/${RID}/orders`)).toHaveLength(0);
    expect(store.get(tablePath(RID, "t1"))!.openOrderIds).toEqual([]);
  });

  it("accepts 50 entries of 99 units with notes of 100 units", () => {
    // The limits themselves are allowed: one entry, one unit or one note character more is refused
    // in the rows above. The equal entries also stay 50 separate lines and are not merged into
    // one.
    const items = Array.from({ length: 50 }, () => ({ itemId: "pho", qty: 99, note: "n".repeat(100) }));
    const reply = createDineIn(ctx(), { tableId: "t1", items });
    expect(readOrder(reply.orderId).lines).toHaveLength(50);
  });
});

describe("createTakeaway", () => {
  it("labels takeaways with the day's running number and keeps the customer's label", () => {
    // The spaces around the name are there to show that it is trimmed before it is stored.
    const a = createTakeaway(ctx(), { customerLabel: " Anh Nam ", items: [{ itemId: "pho", qty: 1 }] });
    const b = createTakeaway(ctx("b".repeat(32)), { items: [{ itemId: "tra", qty: 3 }] });
    expect([a.label, b.label]).toEqual(["Mang về 1", "Mang về 2"]);
    expect(readOrder(a.orderId)).toMatchObject({
      kind: OrderKind.takeaway,
      tableId: undefined,
      total: 45_000,
    });
    expect(store.get(orderPath(RID, a.orderId))!.customerLabel).toBe("Anh Nam");
    // A missing label becomes an empty string on the way, and createOrder leaves the field off
    // instead of storing it.
    expect(store.get(orderPath(RID, b.orderId))!.customerLabel).toBeUndefined();
    // One hour later in microseconds: 23:30 becomes 00:30 on the second of March in UTC+7, while
    // UTC is still at 17:30 on the first. The takeaway numbers start at 1 again, so the day must
    // be counted in local time.
    const nextDay = NOW + 3_600_000_000;
    const c = createTakeaway(ctx("c".repeat(32), nextDay), { items: [{ itemId: "tra", qty: 1 }] });
    expect(c.label).toBe("Mang về 1");
    expect(store.get(orderPath(RID, c.orderId))!.businessDate).toBe("2026-03-02");
  });
});

describe("addItems", () => {
  it("adds a batch of new lines and more units of a line, with its own tickets", () => {
    const created = createDineIn(ctx(), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    const lineId = readOrder(created.orderId).lines[0]!.lineId;
    const reply = addItems(ctx("b".repeat(32)), {
      orderId: created.orderId,
      items: [
        { lineId, qty: 2 },
        { itemId: "tra", qty: 2 },
      ],
    });
    // The total is that of the whole order, not of this send: 3 × 45,000 plus 2 × 5,000 is
    // 145,000.
    expect(reply).toMatchObject({ orderId: created.orderId, label: "Bàn 1", total: 145_000 });
    const order = readOrder(created.orderId);
    expect(order.lines.map((l) => [l.itemId, l.qty])).toEqual([
      ["pho", 3],
      ["tra", 2],
    ]);
    expect(store.get(orderPath(RID, created.orderId))!.batchCount).toBe(2);
    const tickets = reply.ticketIds.map(readTicket);
    // Tickets hold only what this send added. The pho line now stands at 3, but its ticket says 2,
    // because the first unit was already on the ticket of batch 1.
    expect(tickets.map((t) => [t.batchNo, t.items.map((i) => i.qty)])).toEqual([
      [2, [2]],
      [2, [2]],
    ]);
  });

  it("takes a percent discount again on the new subtotal", () => {
    const created = createDineIn(ctx(), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    // Sets up a 10 percent discount that matches one pho: 4,500 off 45,000 leaves 40,500.
    store.merge(orderPath(RID, created.orderId), {
      discount: { type: "percent", value: 10, amount: 4_500, reason: "Khách quen" },
      total: 40_500,
    });
    const reply = addItems(ctx("b".repeat(32)), {
      orderId: created.orderId,
      items: [{ itemId: "pho", qty: 1 }],
    });
    // The subtotal is now 90,000, so 10 percent is 9,000 and 81,000 is left. Keeping the old
    // amount of 4,500 would give 85,500.
    expect(reply.total).toBe(81_000);
    expect(readOrder(created.orderId).discount).toMatchObject({ amount: 9_000 });
  });

  it.each([
    ["a paid order", "paid", { itemId: "pho", qty: 1 }, "ORDER_NOT_OPEN", { status: "paid" }],
    ["a sold-out item", "open", { itemId: "cafe", qty: 1 }, "ITEM_UNAVAILABLE", { itemId: "cafe" }],
    ["an unknown line", "open", { lineId: "nope", qty: 1 }, "INVALID", {}],
  ])("refuses %s", (_name, status, item, code, details) => {
    const created = createDineIn(ctx(), { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    // For the "open" rows this merge changes nothing, which lets one setup serve each row.
    store.merge(orderPath(RID, created.orderId), { status });
    const refusal = refusalOf(() =>
      addItems(ctx("b".repeat(32)), { orderId: created.orderId, items: [item] }),
    );
    expect(refusal).toEqual({ code, details });
    // A batch count still at 1 shows that the refused send did not rewrite the order.
    expect(store.get(orderPath(RID, created.orderId))!.batchCount).toBe(1);
  });

  it("refuses an order that does not exist", () => {
    // An unknown order has a code of its own, unlike an unknown table or item, which are refused
    // as INVALID.
    expect(
      refusalOf(() => addItems(ctx(), { orderId: "none", items: [{ itemId: "pho", qty: 1 }] })).code,
    ).toBe("NOT_FOUND");
  });
});
