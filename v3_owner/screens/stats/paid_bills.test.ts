/*
 * Checks how paid bills are tagged and how they are filtered and sorted. Small factories make
 * orders, payments and log entries around one fixed instant, so each case states only what matters
 * to it. The expected arrays are compared in order, which makes the sequence of tags and rows part
 * of the contract.
 */
import {
  Activity,
  Discount,
  DiscountType,
  Instant,
  Order,
  OrderKind,
  OrderStatus,
  Payment,
  PaymentMethod,
} from "@kitora/core";
import { describe, expect, it } from "vitest";
import { billTags, paidRows } from "./paid_bills";

const T0 = Instant.parseIso("2026-03-05T05:00:00Z");

/**
 * The defaults describe a paid order with neither payment nor discount; `over` is spread last, so
 * its fields win.
 */
function order(id: string, over: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id,
    kind: OrderKind.dineIn,
    label: "Bàn 1",
    code: "001",
    invoiceStatus: "none",
    paymentGeneration: 1,
    status: OrderStatus.paid,
    lines: [],
    subtotal: 10_000,
    total: 10_000,
    createdBy: "u1",
    createdByName: "",
    createdAt: T0,
    ...over,
  });
}

/**
 * `minutes` counts from T0, and a larger number means a later payment.
 */
const paid = (method: PaymentMethod, by: string, minutes: number) =>
  new Payment({
    method,
    paidAt: T0.plusSeconds(minutes * 60),
    paidBy: by,
    received: undefined,
    change: undefined,
  });

/**
 * The result defaults to "ok", the one value billTags accepts.
 */
const entry = (orderId: string, action: string, result = "ok") =>
  Activity.fromMap(`${orderId}-${action}-${result}`, { orderId, action, result, kind: "manage" });

describe("billTags", () => {
  const discount = new Discount({ type: DiscountType.amount, value: 1000, amount: 1000, reason: "" });

  // The first case logs the reopening before the correction, yet "edited" still comes first: tag
  // order does not follow log order.
  it.each([
    [
      "edited, reopened and discounted in that order",
      [entry("o1", "voidPayment"), entry("o1", "correctPayment")],
      true,
      ["owner.bills.tag.edited", "owner.bills.tag.reopened", "owner.bills.tag.discounted"],
    ],
    ["a denied correction counts for nothing", [entry("o1", "correctPayment", "denied")], false, []],
    ["another order's entries count for nothing", [entry("o2", "correctPayment")], false, []],
    ["only the discount", [], true, ["owner.bills.tag.discounted"]],
  ])("%s", (_, activities, discounted, expected) => {
    const o = order("o1", discounted ? { discount } : {});
    expect(billTags(o, activities)).toEqual(expected);
  });
});

describe("paidRows", () => {
  // Listed out of order on purpose for the sort. The open order has no payment, so its creation at
  // minute 30 puts it ahead of the payments at 20, 10 and 5.
  const orders = [
    order("cashLan", { payment: paid(PaymentMethod.cash, "lan", 10) }),
    order("open", { status: OrderStatus.open, createdAt: T0.plusSeconds(60 * 30) }),
    order("transferLan", { payment: paid(PaymentMethod.transfer, "lan", 20) }),
    order("cashMai", { payment: paid(PaymentMethod.cash, "mai", 5) }),
  ];
  const ids = (list: readonly Order[]) => list.map((o) => o.id);

  it.each([
    [
      "neither: everything, newest payment first",
      undefined,
      undefined,
      ["open", "transferLan", "cashLan", "cashMai"],
    ],
    ["by method: orders without a payment drop out", undefined, PaymentMethod.cash, ["cashLan", "cashMai"]],
    ["by collector", "lan", undefined, ["transferLan", "cashLan"]],
    ["by both", "lan", PaymentMethod.cash, ["cashLan"]],
    ["nobody matches", "hoa", undefined, []],
  ])("%s", (_, uid, method, expected) => {
    // Without a method the options object is empty, which means no filter by method.
    expect(ids(paidRows(orders, uid, method ? { method } : {}))).toEqual(expected);
  });
});
