/*
 * Checks what the bill of an order depends on: whether it may be billed now, which outbox entries
 * belong to it, whether a QR code is offered, and what the total becomes when a line's quantity
 * changes. Orders, lines and entries come from fixtures and are passed straight to the functions,
 * so no outbox runs. The builders at the top place their entries in the lane order:o1, which
 * leaves status and failure code as the parts a case varies.
 */
import { describe, expect, it } from "vitest";
import { Bank, Discount, DiscountType, OrderStatus, Restaurant, InvoicingSummary } from "../models/index";
import { OutboxStatus } from "../outbox/index";
import type { OutboxEntry } from "../outbox/index";
import { entry, line, order } from "../view/record_fixtures";
import { BillGate, billFor, billGate, projectedTotal } from "./bill_figures";
import {
  failedMoves,
  failedPays,
  failedWrites,
  hasUnsettledWrites,
  pendingWrites,
  unsettledPays,
} from "./order_entries";

/**
 * The create request id lets a create entry with the same requestId be matched to this order
 * further down.
 */
const open = order("o1", { createRequestId: "c".repeat(32) });
const cart = (count: number, submitting = false) => ({ count, submitting });
/**
 * The failure code matters beside the status: a pay refused for a sign-in or account reason is
 * still unsettled, while another refusal counts as failed.
 */
const pay = (status: OutboxStatus, failureCode: string | null = null) =>
  entry(
    "pay",
    { orderId: "o1", method: "cash", expectedTotal: 45_000 },
    { orderKey: "order:o1", status, failureCode },
  );
/**
 * over is spread after the lane and status, so a case can replace either.
 */
const add = (status: OutboxStatus, over: Parameters<typeof entry>[2] = {}) =>
  entry("addItems", { items: [] }, { orderKey: "order:o1", status, ...over });

describe("billGate", () => {
  // A closed order, one with no units left, an unfinished or failed pay, an unfinished or failed
  // addition and a cart being sent all give blocked. If none applies, units in the cart give
  // unsent, otherwise the gate is ready. A line of 2 with 2 voided leaves nothing to bill, whereas
  // 2 with 1 voided leaves one unit. A cart being sent blocks even at count 0, and done entries no
  // longer matter.
  it.each<
    [string, Parameters<typeof billGate>[0], OutboxEntry[], ReturnType<typeof cart> | undefined, BillGate]
  >([
    ["a paid order", order("o1", { status: OrderStatus.paid }), [], undefined, BillGate.blocked],
    ["a cancelled order", order("o1", { status: OrderStatus.cancelled }), [], undefined, BillGate.blocked],
    [
      "every line voided",
      order("o1", { lines: [line({ qty: 2, voidedQty: 2 })] }),
      [],
      undefined,
      BillGate.blocked,
    ],
    ["no lines", order("o1", { lines: [] }), [], undefined, BillGate.blocked],
    ["a queued pay", open, [pay(OutboxStatus.queued)], undefined, BillGate.blocked],
    [
      "a pay refused for sign-in",
      open,
      [pay(OutboxStatus.failed, "UNAUTHENTICATED")],
      undefined,
      BillGate.blocked,
    ],
    ["a failed pay", open, [pay(OutboxStatus.failed, "TOTAL_CHANGED")], undefined, BillGate.blocked],
    ["an addition on its way", open, [add(OutboxStatus.unknown)], undefined, BillGate.blocked],
    ["a refused addition", open, [add(OutboxStatus.failed)], undefined, BillGate.blocked],
    ["a cart being sent", open, [], cart(0, true), BillGate.blocked],
    ["an empty cart and nothing queued", open, [], cart(0), BillGate.ready],
    ["no cart", open, [], undefined, BillGate.ready],
    [
      "a done pay and a done addition",
      open,
      [pay(OutboxStatus.done), add(OutboxStatus.done)],
      cart(0),
      BillGate.ready,
    ],
    ["two units in the cart", open, [], cart(2), BillGate.unsent],
    [
      "one unit left on a line",
      order("o1", { lines: [line({ qty: 2, voidedQty: 1 })] }),
      [],
      cart(1),
      BillGate.unsent,
    ],
  ])("%s → %s", (_name, o, entries, c, gate) => {
    expect(billGate(o, entries, c)).toBe(gate);
  });

  it("checks the order's status before anything queued", () => {
    // The 3 units in the cart would give unsent on an open order with nothing queued, so blocked
    // shows that the cart is considered last.
    expect(billGate(order("o1", { status: OrderStatus.paid }), [pay(OutboxStatus.queued)], cart(3))).toBe(
      BillGate.blocked,
    );
  });
});

describe("outbox entries of an order", () => {
  it("find an order's writes by lane, payload, create request id or reply", () => {
    const byLane = add(OutboxStatus.queued);
    // Sits in a foreign lane, so the orderId in the payload has to be enough.
    const byPayload = entry("addItems", { orderId: "o1" }, { orderKey: "elsewhere" });
    // Names a table and no order; the link is its requestId, equal to the order's createRequestId.
    const byCreate = entry("createDineIn", { tableId: "T1" }, { requestId: "c".repeat(32), orderKey: "T1" });
    // Linked through the orderId in the reply, although the entry's status is still unknown.
    const byResult = entry("createTakeaway", {}, { status: OutboxStatus.unknown, result: { orderId: "o1" } });
    const other = entry("addItems", { orderId: "o2" }, { orderKey: "order:o2" });
    // Has the right lane and payload, but a table change is not counted among the writes.
    const notAWrite = entry("changeTable", { orderId: "o1" }, { orderKey: "order:o1" });
    const refused = add(OutboxStatus.failed);
    const all = [byLane, byPayload, byCreate, byResult, other, notAWrite, refused];
    // The refused addition is missing here and appears in failedWrites, so the two lists do not
    // overlap. Both keep the order of the input.
    expect(pendingWrites(open, all)).toEqual([byLane, byPayload, byCreate, byResult]);
    expect(failedWrites(open, all)).toEqual([refused]);
    expect(hasUnsettledWrites(open, [other, notAWrite])).toBe(false);
    // A refused write still counts as unsettled, even though it is no longer pending.
    expect(hasUnsettledWrites(open, [refused])).toBe(true);
  });

  // The pay refused with ACCOUNT_DISABLED stays with the unsettled ones beside the queued pay,
  // while a failure without a code is a failed pay. A done pay is in neither list.
  it("split an order's pays into unsettled and failed ones", () => {
    const queued = pay(OutboxStatus.queued);
    const auth = pay(OutboxStatus.failed, "ACCOUNT_DISABLED");
    const refused = pay(OutboxStatus.failed, null);
    const done = pay(OutboxStatus.done);
    const byPayloadOnly = entry("pay", { orderId: "o1" }, {});
    const otherOrder = entry("pay", { orderId: "o2" }, { orderKey: "order:o2" });
    const all = [queued, auth, refused, done, byPayloadOnly, otherOrder];
    expect(unsettledPays(all, "o1")).toEqual([queued, auth, byPayloadOnly]);
    expect(failedPays(all, "o1")).toEqual([refused]);
  });

  // Payload or lane is enough on its own: one move has a foreign lane, the other an empty payload.
  // A queued move is left out, and so is a failed addition in the same lane, because the kind of
  // entry is checked too.
  it("find an order's failed table moves by payload or lane, whatever the failure", () => {
    const move = (status: OutboxStatus, payload: Record<string, unknown>, lane: string | null) =>
      entry("changeTable", payload, { status, orderKey: lane, failureCode: "INTERNAL" });
    const byPayload = move(OutboxStatus.failed, { orderId: "o1", toTableId: "t2" }, "elsewhere");
    const byLane = move(OutboxStatus.failed, {}, "order:o1");
    const queued = move(OutboxStatus.queued, { orderId: "o1" }, "order:o1");
    const otherOrder = move(OutboxStatus.failed, { orderId: "o2" }, "order:o2");
    const failedAdd = entry(
      "addItems",
      { orderId: "o1" },
      { status: OutboxStatus.failed, orderKey: "order:o1" },
    );
    expect(failedMoves([byPayload, byLane, queued, otherOrder, failedAdd], "o1")).toEqual([
      byPayload,
      byLane,
    ]);
  });
});

describe("billFor", () => {
  // Without a bin the restaurant has no bank account at all, which is a different case from a bin
  // that the bank table does not hold.
  const shop = (bin: string | undefined) =>
    new Restaurant({
      name: "Quán",
      lateMinutes: 15,
      takeawayEnabled: true,
      quickNotes: [],
      bank: bin === undefined ? undefined : new Bank({ bin, accountNo: "0123456789", accountName: "A" }),
      invoicing: InvoicingSummary.fromMap({}),
    });

  // A QR code needs a bank account, a BIN found in the bank table and a total above 0; each false
  // row removes one of these.
  it.each([
    ["a known bank and a total", "970436", 45_000, true],
    ["a BIN outside the bank table", "970499", 45_000, false],
    ["a total of 0", "970436", 0, false],
    ["no bank account", undefined, 45_000, false],
  ])("%s → hasQr %s", (_name, bin, total, hasQr) => {
    expect(billFor(order("o1", { total }), shop(bin)).hasQr).toBe(hasQr);
  });

  // The restaurant may be undefined, and that must give no QR instead of an error.
  it("offers no QR before the restaurant is known", () => {
    expect(billFor(order("o1"), undefined).hasQr).toBe(false);
  });
});

describe("projectedTotal", () => {
  // 35,000 × 2 + 20,000 × 1 = 90,000, the subtotal the rows below start from.
  const lines = [line({ lineId: "a", price: 35_000, qty: 2 }), line({ lineId: "b", price: 20_000, qty: 1 })];
  // The stored amount is 0 on purpose of the check: a projection that used it instead of type and
  // value would come out undiscounted.
  const withDiscount = (type: DiscountType, value: number) =>
    order("o1", { lines, discount: new Discount({ type, value, amount: 0, reason: "" }) });

  // The number after the line id is the quantity that line is set to. Setting b to 0 leaves
  // 70,000, and line c adds 5,000 × (3 − 2) for 75,000. Ten percent off 70,000 gives 63,000. With
  // a at 1 the subtotal is 55,000, less 30,000 is 25,000. A discount above the subtotal stops at
  // 0, and an unknown line id changes nothing.
  it.each([
    ["no discount, line b gone", order("o1", { lines }), "b", 0, 70_000],
    [
      "no discount, voided units of other lines left out",
      order("o1", { lines: [...lines, line({ lineId: "c", price: 5_000, qty: 3, voidedQty: 2 })] }),
      "b",
      0,
      75_000,
    ],
    ["10 percent", withDiscount(DiscountType.percent, 10), "b", 0, 63_000],
    ["an amount", withDiscount(DiscountType.amount, 30_000), "a", 1, 25_000],
    ["an amount above the new subtotal", withDiscount(DiscountType.amount, 100_000), "a", 0, 0],
    ["an unknown line id", order("o1", { lines }), "zz", 0, 90_000],
  ])("%s", (_name, o, lineId, qty, total) => {
    expect(projectedTotal(o, lineId, qty)).toBe(total);
  });

  it("rounds a percent of a half đồng up", () => {
    const o = order("o1", {
      lines: [line({ lineId: "a", price: 12_345, qty: 1 })],
      discount: new Discount({ type: DiscountType.percent, value: 15, amount: 0, reason: "" }),
    });
    // 15 percent of 12,345 is 1,851.75, rounded to 1,852, and 12,345 − 1,852 = 10,493. Cutting the
    // fraction off the discount would give 10,494.
    expect(projectedTotal(o, "a", 1)).toBe(10_493);
  });
});
