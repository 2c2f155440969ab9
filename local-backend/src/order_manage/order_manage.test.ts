/*
 * Exercises the order-management callables (pay, billing flag, table change and the five
 * corrections) against a test backend. A test seeds tables and orders straight into the store,
 * calls a function by its registered name, then reads the result back through the core package's
 * own readers, so stored shapes are checked along with values. The backend, owner and restaurant
 * id come from one rig shared by the whole file, while a counter gives each test its own tables.
 * Refusals are checked by code, often with a second look that the order is unchanged.
 */
import {
  Activity,
  ActivityKind,
  Instant,
  Order,
  OrderStatus,
  PaymentMethod,
  TableDoc,
  describeActivity,
  type DocData,
} from "@kitora/core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { timestampOfMicros } from "../functions/audit_entries";

const rig = registerTestBackend({ owner: "chu.quan" });
/**
 * `ok` yields the reply of a call expected to succeed, `refusal` the code of one expected to fail,
 * and `call` the full answer, for tests that also look at the error's details.
 */
const { call, ok, refusal } = rig;
let backend: Backend;
let owner: TestAccount;
let rid: string;

/**
 * A function and not a constant, because `rid` has no value until beforeAll has run.
 */
const root = () => `v3_restaurants/${rid}`;
const readOrder = (id: string) => Order.fromMap(id, backend.store.get(`${root()}/orders/${id}`));
const readTable = (id: string) => TableDoc.fromMap(id, backend.store.get(`${root()}/tables/${id}`));
/**
 * Stamps seeded documents with the backend's clock, the one that tests move forward, and not with
 * the machine's time.
 */
const now = () => timestampOfMicros(backend.clock.nowMicros());

/** The activity entries of an order, newest first, through the app's reader. */
function activityOf(orderId: string): Activity[] {
  // Filters the restaurant's whole audit collection by order, since entries of other tests' orders
  // may lie in it too.
  return backend.store
    .list(`${root()}/audit`)
    .filter((d) => d.data["orderId"] === orderId)
    .map((d) => Activity.fromMap(d.id, d.data))
    .sort((a, b) => b.at.micros - a.at.micros);
}

function lastActivity(orderId: string): Activity {
  const entries = activityOf(orderId);
  // Makes a missing audit entry fail as a clear assertion instead of as a property read on
  // undefined further on.
  expect(entries.length).toBeGreaterThan(0);
  return entries[0]!;
}

/**
 * `over` is spread last, so it replaces the defaults; the hidden table is made this way.
 */
function seedTable(id: string, name: string, over: DocData = {}): void {
  backend.store.set(`${root()}/tables/${id}`, {
    name,
    areaId: "A",
    sort: 0,
    hidden: false,
    openOrderIds: [],
    ...over,
  });
}

interface SeedLine {
  lineId: string;
  price: number;
  qty: number;
  /**
   * Units already voided before the test acts; they lower the seeded subtotal but add no entry to
   * the line's `voids`.
   */
  voidedQty?: number;
  /**
   * The lineId of the combo that this line counts against as a drink.
   */
  comboOf?: string;
  /**
   * Drinks allowed per combo; left out, the line puts no per-unit limit on its drinks.
   */
  comboDrinks?: number;
  name?: string;
}

/** An open dine-in order seated at its table, in the shape the order writes leave. */
function seedOrder(id: string, tableId: string | null, lines: SeedLine[], over: DocData = {}): void {
  // The combo fields are added only when given, so an ordinary line lacks them altogether and does
  // not hold undefined.
  const docLines = lines.map((l) => ({
    lineId: l.lineId,
    itemId: "item-" + l.lineId,
    name: l.name ?? "Món " + l.lineId,
    price: l.price,
    qty: l.qty,
    note: "",
    station: "kitchen",
    voidedQty: l.voidedQty ?? 0,
    ...(l.comboOf ? { comboOf: l.comboOf } : {}),
    ...(l.comboDrinks ? { comboDrinks: l.comboDrinks } : {}),
  }));
  // Counts what still stands: 3 units at 35,000 with 1 voided, plus 1 at 20,000, makes 90,000.
  const subtotal = docLines.reduce((s, l) => s + l.price * (l.qty - l.voidedQty), 0);
  // A null table makes a takeaway without any tableId. `over` comes last and can replace any
  // field, but the subtotal is not worked out again from it.
  backend.store.set(`${root()}/orders/${id}`, {
    kind: tableId === null ? "takeaway" : "dine_in",
    ...(tableId === null ? {} : { tableId }),
    label: tableId === null ? "Mang về 1" : "Bàn " + tableId,
    code: "001",
    status: "open",
    lines: docLines,
    subtotal,
    total: subtotal,
    createdBy: owner.uid,
    createdByName: "Chủ",
    createdAt: now(),
    updatedAt: now(),
    batchCount: 1,
    businessDate: "2026-01-01",
    invoiceStatus: "none",
    paymentGeneration: 1,
    ...over,
  });
  // The table must have been seeded before. The id is appended, so a second order can be seated
  // beside an earlier one.
  if (tableId !== null) {
    const path = `${root()}/tables/${tableId}`;
    const table = backend.store.get(path)!;
    backend.store.set(path, { ...table, openOrderIds: [...(table["openOrderIds"] as string[]), id] });
  }
  // One open kitchen ticket per order, found again as `k-` plus the order id, with its items
  // pending. It has no tableId, which lets the table-change test see the field being added.
  backend.store.set(`${root()}/tickets/k-${id}`, {
    orderId: id,
    code: "001",
    label: "Bàn " + tableId,
    kind: "dine_in",
    station: "kitchen",
    batchNo: 1,
    createdBy: owner.uid,
    createdByName: "Chủ",
    createdAt: now(),
    status: "open",
    items: docLines.map((l) => ({ lineId: l.lineId, name: l.name, qty: l.qty, note: "", status: "pending" })),
  });
}

/**
 * Pays through the real function, so the order, table and payment have the shape that the
 * corrections will meet. The bill is 2 × 45,000 = 90,000. The result is the payment time in whole
 * milliseconds, ready to send as expectedPaidAt.
 */
async function seedPaid(id: string, tableId: string, method: "cash" | "transfer" = "cash"): Promise<number> {
  seedOrder(id, tableId, [{ lineId: "a", price: 45_000, qty: 2 }]);
  await ok("v3_order_pay", {
    orderId: id,
    method,
    expectedTotal: 90_000,
    ...(method === "cash" ? { received: 100_000 } : {}),
  });
  return Math.floor(readOrder(id).payment!.paidAt.micros / 1000);
}

// Takes the rig's values only once it has been set up; the helpers above read these variables when
// called.
beforeAll(() => {
  ({ backend, owner, rid } = rig);
});

/**
 * Raised before each test and built into the table ids and names, so a table left occupied by one
 * test does not affect the next. The first test gets t1a, t1b, t1c and t1h.
 */
let n = 0;
let T: { one: string; two: string; three: string; hidden: string };
beforeEach(() => {
  n += 1;
  T = { one: `t${n}a`, two: `t${n}b`, three: `t${n}c`, hidden: `t${n}h` };
  seedTable(T.one, `Bàn ${n}A`);
  seedTable(T.two, `Bàn ${n}B`);
  seedTable(T.three, `Bàn ${n}C`);
  seedTable(T.hidden, `Bàn ${n}H`, { hidden: true });
});

describe("v3_order_pay", () => {
  it("pays cash with change, frees the table and logs the payment", async () => {
    seedOrder("p1", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const reply = await ok("v3_order_pay", {
      orderId: "p1",
      method: "cash",
      received: 100_000,
      expectedTotal: 45_000,
    });
    // 100,000 received less 45,000 due leaves 55,000 change.
    expect(reply).toMatchObject({ orderId: "p1", total: 45_000, change: 55_000 });
    const order = readOrder("p1");
    expect(order.status).toBe(OrderStatus.paid);
    expect(order.payment).toMatchObject({
      method: PaymentMethod.cash,
      received: 100_000,
      change: 55_000,
      paidBy: owner.uid,
    });
    expect(readTable(T.one).openOrderIds).toEqual([]);
    const entry = lastActivity("p1");
    expect([entry.kind, entry.action, entry.method, entry.amount]).toEqual([
      ActivityKind.pay,
      "pay",
      PaymentMethod.cash,
      45_000,
    ]);
    expect(describeActivity(entry).title).toBe("Thu 45.000đ tiền mặt");
  });

  it("pays by transfer without cash figures", async () => {
    seedOrder("p2", T.one, [{ lineId: "a", price: 30_000, qty: 2 }]);
    // A received amount is sent on purpose; the stored payment must drop it, because a transfer
    // has no cash figures.
    await ok("v3_order_pay", { orderId: "p2", method: "transfer", received: 100_000, expectedTotal: 60_000 });
    const payment = readOrder("p2").payment!;
    expect([payment.method, payment.received, payment.change]).toEqual([
      PaymentMethod.transfer,
      undefined,
      undefined,
    ]);
  });

  it("refuses a total that changed and writes nothing", async () => {
    seedOrder("p3", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const answer = await call("v3_order_pay", { orderId: "p3", method: "cash", expectedTotal: 40_000 });
    // The refusal carries the stored total of 45,000, not the 40,000 the caller expected.
    expect(answer.error?.details).toMatchObject({ code: "TOTAL_CHANGED", total: 45_000 });
    expect(readOrder("p3").status).toBe(OrderStatus.open);
    // An empty log shows that the refused payment left no audit entry either.
    expect(activityOf("p3")).toEqual([]);
  });

  it("refuses cash below the total", async () => {
    seedOrder("p4", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    expect(
      await refusal("v3_order_pay", {
        orderId: "p4",
        method: "cash",
        received: 44_999,
        expectedTotal: 45_000,
      }),
    ).toBe("INSUFFICIENT_CASH");
  });

  it("answers a resend with the first reply, and a second payment from elsewhere with the order's status", async () => {
    seedOrder("p5", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    // The requestId marks the second call as a resend of the first. It gets the same reply
    // although the order is no longer open, and the single log entry shows that the payment ran
    // once.
    const data = {
      orderId: "p5",
      method: "cash",
      received: 50_000,
      expectedTotal: 45_000,
      requestId: "same-request",
    };
    const first = await ok("v3_order_pay", data);
    expect(await ok("v3_order_pay", data)).toEqual(first);
    expect(activityOf("p5")).toHaveLength(1);
    // Without that requestId the call counts as a new payment and meets an order already paid; the
    // method stays cash.
    const elsewhere = await call("v3_order_pay", {
      orderId: "p5",
      method: "transfer",
      expectedTotal: 45_000,
    });
    expect(elsewhere.error?.details).toMatchObject({ code: "ORDER_NOT_OPEN", status: "paid" });
    expect(readOrder("p5").payment!.method).toBe(PaymentMethod.cash);
  });

  it("checks the payer's permission with the session's rule", async () => {
    seedOrder("p6", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    // A staff account with the pay permission switched off for this member, as opposed to the
    // plain staff account further down, which may pay.
    const noPay = await rig.addAccount({
      username: "nv.khongthu" + n,
      role: "staff",
      member: { perms: { "order.pay": false } },
    });
    const station = await rig.addAccount({
      username: "bep" + n,
      role: "station",
      station: "kitchen",
    });
    // The same request is used for the three accounts. The two refusals must leave the order open,
    // or the last payment would fail.
    const data = { orderId: "p6", method: "transfer", expectedTotal: 45_000 };
    expect(await refusal("v3_order_pay", data, noPay)).toBe("FORBIDDEN");
    expect(await refusal("v3_order_pay", data, station)).toBe("FORBIDDEN");
    const staff = await rig.addAccount({ username: "nv.thu" + n, role: "staff" });
    await ok("v3_order_pay", data, staff);
    expect(readOrder("p6").payment!.paidBy).toBe(staff.uid);
  });

  // The order "nope" does not exist, so the INVALID cases also show that the input is checked
  // before the order is looked up.
  it.each([
    ["an unknown order", { orderId: "nope", method: "cash", expectedTotal: 1 }, "NOT_FOUND"],
    ["an unknown method", { orderId: "nope", method: "card", expectedTotal: 1 }, "INVALID"],
    ["a fractional total", { orderId: "nope", method: "cash", expectedTotal: 1.5 }, "INVALID"],
    ["an order id with a path", { orderId: "../x", method: "cash", expectedTotal: 1 }, "INVALID"],
  ])("refuses %s", async (_name, data, code) => {
    expect(await refusal("v3_order_pay", data)).toBe(code);
  });
});

describe("v3_order_setBilling", () => {
  it("sets and clears the billing time", async () => {
    seedOrder("b1", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    await ok("v3_order_setBilling", { orderId: "b1", billing: true });
    const billed = readOrder("b1");
    // Billing is judged against a given moment, so the backend's clock is passed in.
    expect(billed.isBilling(Instant.fromMicros(backend.clock.nowMicros()))).toBe(true);
    await ok("v3_order_setBilling", { orderId: "b1", billing: false });
    expect(readOrder("b1").billingAt).toBeUndefined();
    expect(describeActivity(lastActivity("b1")).isQuiet).toBe(true);
  });

  it("refuses a paid order", async () => {
    await seedPaid("b2", T.one);
    expect(await refusal("v3_order_setBilling", { orderId: "b2", billing: true })).toBe("ORDER_NOT_OPEN");
  });
});

describe("v3_order_changeTable", () => {
  it("moves the order and its tickets, answering with the new table's label", async () => {
    seedOrder("c1", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const reply = await ok("v3_order_changeTable", { orderId: "c1", toTableId: T.two });
    expect(reply).toMatchObject({ label: `Bàn ${n}B`, tableId: T.two });
    expect(readTable(T.one).openOrderIds).toEqual([]);
    expect(readTable(T.two).openOrderIds).toEqual(["c1"]);
    expect(readOrder("c1")).toMatchObject({ tableId: T.two, label: `Bàn ${n}B` });
    // The seeded ticket had another label and no tableId; both must now name the new table.
    expect(backend.store.get(`${root()}/tickets/k-c1`)).toMatchObject({ label: `Bàn ${n}B`, tableId: T.two });
    const entry = lastActivity("c1");
    // The old label comes from seedOrder, which builds it from the table's id, and the new one
    // from the table's name. With n at 13 the text reads "Bàn t13a → Bàn 13B".
    expect(describeActivity(entry).detail).toBe(`Bàn ${T.one} → Bàn ${n}B`);
  });

  // The cases name a key of `T` and not an id, because this list is built before beforeEach has
  // filled `T`.
  it.each([
    ["a hidden table", "hidden", "TABLE_HIDDEN"],
    ["a table in use", "two", "TABLE_OCCUPIED"],
    ["the order's own table", "one", "INVALID"],
    ["an unknown table", "missing", "NOT_FOUND"],
  ] as const)("refuses %s", async (_name, target, code) => {
    seedOrder("c2", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    // Occupies the second table in every case, though only the case aimed at that table depends on
    // it.
    seedOrder("c2b", T.two, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const toTableId = target === "missing" ? "no-such-table" : T[target];
    expect(await refusal("v3_order_changeTable", { orderId: "c2", toTableId })).toBe(code);
    expect(readOrder("c2").tableId).toBe(T.one);
  });

  it("lets exactly one of two moves to the same free table through", async () => {
    seedOrder("c3", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    seedOrder("c4", T.two, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const answers = await Promise.all([
      call("v3_order_changeTable", { orderId: "c3", toTableId: T.three }),
      call("v3_order_changeTable", { orderId: "c4", toTableId: T.three }),
    ]);
    // Which of the two moves wins is left open, so the codes are sorted before comparing; capitals
    // sort before "ok".
    const codes = answers.map((a) => a.error?.details.code ?? "ok").sort();
    expect(codes).toEqual(["TABLE_OCCUPIED", "ok"]);
    expect(readTable(T.three).openOrderIds).toHaveLength(1);
  });

  it("takes a table whose listed orders are all settled", async () => {
    await seedPaid("c5", T.two);
    // Puts the paid order's id back on the table by hand. The move must look at the order's status
    // and not at the mere presence of an id, and the old id is gone afterwards.
    backend.store.merge(`${root()}/tables/${T.two}`, { openOrderIds: ["c5"] });
    seedOrder("c6", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    await ok("v3_order_changeTable", { orderId: "c6", toTableId: T.two });
    expect(readTable(T.two).openOrderIds).toEqual(["c6"]);
  });

  it("refuses an order that is no longer open, and a takeaway", async () => {
    await seedPaid("c7", T.one);
    const answer = await call("v3_order_changeTable", { orderId: "c7", toTableId: T.two });
    expect(answer.error?.details).toMatchObject({ code: "ORDER_NOT_OPEN", status: "paid" });
    // A takeaway is open and so passes the status check; its kind is what gets it refused.
    seedOrder("c8", null, [{ lineId: "a", price: 45_000, qty: 1 }]);
    expect(await refusal("v3_order_changeTable", { orderId: "c8", toTableId: T.two })).toBe("INVALID");
  });
});

describe("v3_order_reduceLine", () => {
  const reason = { reason: "wrong_entry" };

  it("voids units, recomputes the figures with the discount and logs before and after", async () => {
    // 2 remaining units at 35,000 plus 20,000 make 90,000. With 10 percent off, 9,000, the total
    // is 81,000, which the merge below writes because seedOrder knows no discount.
    seedOrder("r1", T.one, [
      { lineId: "a", price: 35_000, qty: 3, voidedQty: 1 },
      { lineId: "b", price: 20_000, qty: 1 },
    ]);
    backend.store.merge(`${root()}/orders/r1`, {
      discount: { type: "percent", value: 10, amount: 9_000, reason: "other" },
      total: 81_000,
    });
    const reply = await ok("v3_order_reduceLine", {
      orderId: "r1",
      lineId: "a",
      newQty: 1,
      expectedQty: 2,
      ...reason,
    });
    // One unit of "a" is left: 35,000 + 20,000 = 55,000, less 10 percent or 5,500, gives 49,500.
    expect(reply).toMatchObject({ subtotal: 55_000, total: 49_500 });
    const order = readOrder("r1");
    const line = order.lines[0]!;
    // Two units are voided but `voids` has one entry, since the first void was seeded as a bare
    // number without its history.
    expect([line.qty, line.voidedQty, line.voids.length, line.voids[0]!.qty, line.voids[0]!.reason]).toEqual([
      3,
      2,
      1,
      1,
      "wrong_entry",
    ]);
    expect([order.subtotal, order.discount!.amount, order.total]).toEqual([55_000, 5_500, 49_500]);
    const entry = lastActivity("r1");
    expect([entry.kind, entry.newQty, entry.reason]).toEqual([ActivityKind.manage, 1, "wrong_entry"]);
    expect(entry.before).toMatchObject({ qty: 2, total: 81_000 });
    expect(entry.after).toMatchObject({ qty: 1, total: 49_500 });
    expect(describeActivity(entry).title).toBe("Bớt Món a");
  });

  it("removes a line to zero and voids its ticket items", async () => {
    seedOrder("r2", T.one, [
      { lineId: "a", price: 35_000, qty: 1 },
      { lineId: "b", price: 20_000, qty: 1 },
    ]);
    await ok("v3_order_reduceLine", {
      orderId: "r2",
      lineId: "a",
      newQty: 0,
      expectedQty: 1,
      reason: "other",
      reasonText: "  khách không ăn  ",
    });
    const order = readOrder("r2");
    expect(order.total).toBe(20_000);
    // The blanks around the text are trimmed before it is stored.
    expect(order.lines[0]!.voids[0]!.reasonText).toBe("khách không ăn");
    const items = backend.store.get(`${root()}/tickets/k-r2`)!["items"] as DocData[];
    // The item of the removed line is void, while the other line's item is still pending.
    expect(items.map((i) => i["status"])).toEqual(["void", "pending"]);
    expect(describeActivity(lastActivity("r2")).title).toBe("Xoá Món a");
  });

  // Line "a" has 2 units left and the combo 1. Apart from the fault named in its title, a case is
  // otherwise acceptable, so the code points to that one check.
  it.each([
    ["a quantity that changed", { lineId: "a", newQty: 1, expectedQty: 3, ...reason }, "QTY_CHANGED"],
    ["no reason", { lineId: "a", newQty: 1, expectedQty: 2 }, "REASON_REQUIRED"],
    [
      "other without a text",
      { lineId: "a", newQty: 1, expectedQty: 2, reason: "other", reasonText: "   " },
      "REASON_REQUIRED",
    ],
    [
      "a text of 201 units",
      { lineId: "a", newQty: 1, expectedQty: 2, reason: "other", reasonText: "x".repeat(201) },
      "INVALID",
    ],
    ["an unknown reason", { lineId: "a", newQty: 1, expectedQty: 2, reason: "bored" }, "INVALID"],
    ["no reduction", { lineId: "a", newQty: 2, expectedQty: 2, ...reason }, "INVALID"],
    [
      "a combo whose drinks are still on",
      { lineId: "combo", newQty: 0, expectedQty: 1, ...reason },
      "COMBO_DRINKS_FIRST",
    ],
    ["an unknown line", { lineId: "zz", newQty: 0, expectedQty: 1, ...reason }, "NOT_FOUND"],
  ])("refuses %s", async (_name, data, code) => {
    // Taking the combo to 0 allows 0 × 1 drinks while one is still on the order, hence
    // COMBO_DRINKS_FIRST.
    seedOrder("r3", T.one, [
      { lineId: "a", price: 35_000, qty: 2 },
      { lineId: "combo", price: 80_000, qty: 1, comboDrinks: 1 },
      { lineId: "drink", price: 0, qty: 1, comboOf: "combo" },
    ]);
    expect(await refusal("v3_order_reduceLine", { orderId: "r3", ...data })).toBe(code);
    // No voided units on any of the three lines means the refused call changed none of them.
    expect(readOrder("r3").lines.map((l) => l.voidedQty)).toEqual([0, 0, 0]);
  });

  it("accepts a reason text of exactly 200 units and a combo reduced after its drink", async () => {
    seedOrder("r4", T.one, [
      { lineId: "combo", price: 80_000, qty: 2, comboDrinks: 1 },
      { lineId: "drink", price: 0, qty: 2, comboOf: "combo" },
    ]);
    // One combo allows one drink, and two are still there. Once the drink line is down to 1, the
    // same reduction goes through.
    expect(
      await refusal("v3_order_reduceLine", {
        orderId: "r4",
        lineId: "combo",
        newQty: 1,
        expectedQty: 2,
        ...reason,
      }),
    ).toBe("COMBO_DRINKS_FIRST");
    // 200 letters of one code unit each reach the limit exactly; the 201 in the table above is the
    // first length refused.
    await ok("v3_order_reduceLine", {
      orderId: "r4",
      lineId: "drink",
      newQty: 1,
      expectedQty: 2,
      reason: "other",
      reasonText: "ả".repeat(200),
    });
    await ok("v3_order_reduceLine", { orderId: "r4", lineId: "combo", newQty: 1, expectedQty: 2, ...reason });
    // One combo at 80,000 remains, and its drink costs nothing.
    expect(readOrder("r4").total).toBe(80_000);
  });

  it("refuses a paid order with its status", async () => {
    await seedPaid("r5", T.one);
    const answer = await call("v3_order_reduceLine", {
      orderId: "r5",
      lineId: "a",
      newQty: 1,
      expectedQty: 2,
      ...reason,
    });
    expect(answer.error?.details).toMatchObject({ code: "ORDER_NOT_OPEN", status: "paid" });
  });
});

describe("v3_order_cancel", () => {
  it("cancels with its reason and total, frees the table and stops the tickets", async () => {
    seedOrder("x1", T.one, [{ lineId: "a", price: 45_000, qty: 2 }]);
    // A listed reason other than "other" needs no text.
    await ok("v3_order_cancel", { orderId: "x1", reason: "customer_changed" });
    const order = readOrder("x1");
    expect(order).toMatchObject({
      status: OrderStatus.cancelled,
      cancelReason: "customer_changed",
      cancelledTotal: 90_000,
    });
    // The account's display name here is the same as its user name.
    expect(order.cancelledBy?.name).toBe("chu.quan");
    expect(order.cancelledAt).toBeDefined();
    expect(readTable(T.one).openOrderIds).toEqual([]);
    expect(backend.store.get(`${root()}/tickets/k-x1`)).toMatchObject({ status: "closed" });
    const entry = lastActivity("x1");
    expect(describeActivity(entry).title).toBe("Huỷ đơn (90.000đ)");
    expect(entry.after).toMatchObject({ status: "cancelled" });
    // Cancelling twice is refused, and the refusal names the present status, so the caller can
    // tell cancelled from paid.
    const again = await call("v3_order_cancel", { orderId: "x1", reason: "customer_changed" });
    expect(again.error?.details).toMatchObject({ code: "ORDER_NOT_OPEN", status: "cancelled" });
  });

  it("needs a reason", async () => {
    seedOrder("x2", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    expect(await refusal("v3_order_cancel", { orderId: "x2" })).toBe("REASON_REQUIRED");
  });
});

describe("v3_order_applyDiscount", () => {
  const reason = { reason: "other", reasonText: "khách quen" };

  // The optional fourth value is the line's price. 15 percent of 12,345 is 1,851.75, rounded to
  // 1,852, which leaves 10,493.
  it.each([
    ["10 percent of 90,000", { type: "percent", value: 10 }, 81_000],
    ["15 percent of 12,345, the half rounded up", { type: "percent", value: 15 }, 10_493, 12_345],
    ["an amount", { type: "amount", value: 20_000 }, 70_000],
    ["the whole bill", { type: "amount", value: 90_000 }, 0],
  ])("applies %s", async (_name, discount, total, price = 45_000) => {
    // The default price is seeded twice for a bill of 90,000; the special price once, so the
    // subtotal is exactly 12,345.
    seedOrder("d1", T.one, [{ lineId: "a", price, qty: price === 45_000 ? 2 : 1 }]);
    const reply = await ok("v3_order_applyDiscount", { orderId: "d1", ...discount, ...reason });
    expect(reply["total"]).toBe(total);
    const order = readOrder("d1");
    // The second figure rebuilds the total from the stored subtotal and discount, so the three
    // stored values must agree with each other.
    expect([order.total, order.subtotal - order.discount!.amount]).toEqual([total, total]);
    const entry = lastActivity("d1");
    expect(entry.after).toMatchObject({ total });
  });

  it("removes a discount", async () => {
    seedOrder("d2", T.one, [{ lineId: "a", price: 45_000, qty: 2 }]);
    await ok("v3_order_applyDiscount", { orderId: "d2", type: "percent", value: 10, ...reason });
    expect(describeActivity(lastActivity("d2")).title).toBe("Giảm giá 10%");
    const reply = await ok("v3_order_applyDiscount", { orderId: "d2", remove: true, reason: "wrong_entry" });
    expect(reply["total"]).toBe(90_000);
    expect(readOrder("d2").discount).toBeUndefined();
    const entry = lastActivity("d2");
    expect(describeActivity(entry).title).toBe("Bỏ giảm giá");
    // The order no longer holds the discount, but the audit entry keeps what was taken off.
    expect(entry.before).toMatchObject({ discount: { type: "percent", value: 10 } });
  });

  // The values sit just outside the limits: 0 and 101 percent, and 90,001 on a bill of 90,000. The
  // zero passes the input schema and is stopped in the handler; the negative amount is stopped by
  // the schema.
  it.each([
    ["a percent of 0", { type: "percent", value: 0 }],
    ["a percent above 100", { type: "percent", value: 101 }],
    ["an amount above the subtotal", { type: "amount", value: 90_001 }],
    ["no value", { type: "amount" }],
    ["a negative amount", { type: "amount", value: -5 }],
  ])("refuses %s", async (_name, discount) => {
    seedOrder("d3", T.one, [{ lineId: "a", price: 45_000, qty: 2 }]);
    expect(await refusal("v3_order_applyDiscount", { orderId: "d3", ...discount, ...reason })).toBe(
      "INVALID",
    );
    expect(readOrder("d3").total).toBe(90_000);
  });
});

describe("v3_order_voidPayment", () => {
  const reason = { reason: "wrong_entry" };

  it("reopens a paid order at its table", async () => {
    const paidAt = await seedPaid("v1", T.one);
    await ok("v3_order_voidPayment", { orderId: "v1", expectedPaidAt: paidAt, ...reason });
    const order = readOrder("v1");
    // The payment is gone and the generation has risen from the seeded 1 to 2, which sets the next
    // payment apart from the voided one.
    expect([order.status, order.payment, order.paymentGeneration]).toEqual([OrderStatus.open, undefined, 2]);
    expect(readTable(T.one).openOrderIds).toEqual(["v1"]);
    const entry = lastActivity("v1");
    expect([entry.kind, entry.action]).toEqual([ActivityKind.manage, "voidPayment"]);
    expect(entry.before).toMatchObject({ status: "paid", payment: { method: "cash" } });
  });

  it("refuses a payment that changed, an order that is not paid, and an occupied table", async () => {
    const paidAt = await seedPaid("v2", T.one);
    expect(
      await refusal("v3_order_voidPayment", { orderId: "v2", expectedPaidAt: paidAt + 1, ...reason }),
    ).toBe("PAYMENT_CHANGED");
    // Seated after v2 was paid and had left the table, so reopening v2 would put two open orders
    // there. It also serves below as the order that is not paid.
    seedOrder("v3", T.one, [{ lineId: "a", price: 45_000, qty: 1 }]);
    const occupied = await call("v3_order_voidPayment", { orderId: "v2", expectedPaidAt: paidAt, ...reason });
    expect(occupied.error?.details).toMatchObject({ code: "TABLE_OCCUPIED", status: "reopen" });
    expect(readOrder("v2").status).toBe(OrderStatus.paid);
    expect(await refusal("v3_order_voidPayment", { orderId: "v3", expectedPaidAt: paidAt, ...reason })).toBe(
      "ORDER_NOT_PAID",
    );
  });

  it("refuses a payment of an earlier business day", async () => {
    const paidAt = await seedPaid("v4", T.one);
    // 24 hours on, the payment belongs to an earlier business day, while its time still matches
    // what the caller sends.
    backend.clock.advance(24 * 3600 * 1000);
    expect(await refusal("v3_order_voidPayment", { orderId: "v4", expectedPaidAt: paidAt, ...reason })).toBe(
      "NOT_SAME_DAY",
    );
    // The expected method and time are right and the new method differs, so the day alone is the
    // cause of this refusal too.
    expect(
      await refusal("v3_order_correctPayment", {
        orderId: "v4",
        method: "transfer",
        expectedMethod: "cash",
        expectedPaidAt: paidAt,
        ...reason,
      }),
    ).toBe("NOT_SAME_DAY");
  });
});

describe("v3_order_correctPayment", () => {
  const reason = { reason: "wrong_entry" };

  it("corrects cash to transfer and back to cash with the cash received", async () => {
    const paidAt = await seedPaid("m1", T.one, "cash");
    await ok("v3_order_correctPayment", {
      orderId: "m1",
      method: "transfer",
      expectedMethod: "cash",
      expectedPaidAt: paidAt,
      ...reason,
    });
    let payment = readOrder("m1").payment!;
    expect([payment.method, payment.received, payment.change]).toEqual([
      PaymentMethod.transfer,
      undefined,
      undefined,
    ]);
    expect(describeActivity(lastActivity("m1")).title).toBe("Sửa cách trả thành chuyển khoản");
    // Sends the same paidAt as before: a correction changes the method and not the time of
    // payment, so the first one has not made it outdated.
    const reply = await ok("v3_order_correctPayment", {
      orderId: "m1",
      method: "cash",
      expectedMethod: "transfer",
      expectedPaidAt: paidAt,
      received: 100_000,
      ...reason,
    });
    // 100,000 received on the bill of 90,000.
    expect(reply["change"]).toBe(10_000);
    payment = readOrder("m1").payment!;
    expect([
      payment.method,
      payment.received,
      payment.change,
      Math.floor(payment.paidAt.micros / 1000),
    ]).toEqual([PaymentMethod.cash, 100_000, 10_000, paidAt]);
    expect(lastActivity("m1").after).toMatchObject({ payment: { method: "cash", received: 100_000 } });
  });

  // The seeded payment is a transfer of 90,000. The number shifts the expected time in
  // milliseconds, so -1 alone is enough to count as changed, and 89,999 is one short of the total.
  it.each([
    ["a method that changed", { method: "transfer", expectedMethod: "cash" }, 0, "PAYMENT_CHANGED"],
    ["a time that changed", { method: "cash", expectedMethod: "transfer" }, -1, "PAYMENT_CHANGED"],
    [
      "cash below the total",
      { method: "cash", expectedMethod: "transfer", received: 89_999 },
      0,
      "INSUFFICIENT_CASH",
    ],
    ["cash without an amount", { method: "cash", expectedMethod: "transfer" }, 0, "INSUFFICIENT_CASH"],
    ["the same method", { method: "transfer", expectedMethod: "transfer" }, 0, "INVALID"],
  ])("refuses %s", async (_name, data, shift, code) => {
    const paidAt = await seedPaid("m2", T.one, "transfer");
    expect(
      await refusal("v3_order_correctPayment", {
        orderId: "m2",
        expectedPaidAt: paidAt + shift,
        ...data,
        ...reason,
      }),
    ).toBe(code);
    // Whatever the refusal, the payment must still be the seeded transfer.
    expect(readOrder("m2").payment!.method).toBe(PaymentMethod.transfer);
  });
});
