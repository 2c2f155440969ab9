import { DiscountType, OrderStatus } from "../models/index";
import type { Order, Restaurant } from "../models/index";
import type { OutboxEntry } from "../outbox/index";
import { bankByBin } from "../vietqr/index";
import type { Cart } from "./cart";
import { percentDiscount } from "./money_math";
import { failedPays, hasUnsettledWrites, unsettledPays } from "./order_entries";

/** Whether an order's bill may open: not at all, now, or after its unsent draft is dealt with. */
export enum BillGate {
  blocked = "blocked",
  ready = "ready",
  unsent = "unsent",
}

export interface BillVm {
  /** The transfer tab may offer a QR code and its "received" button. */
  readonly hasQr: boolean;
}

/** The parts of the order's additions cart that the gate reads. */
export type BillCart = Pick<Cart, "submitting" | "count">;

/**
 * The first rule that matches decides. `cart` is the order's additions cart
 * ("order:" + id); none counts as an empty one.
 */
export function billGate(
  order: Order,
  entries: readonly OutboxEntry[],
  cart: BillCart | undefined,
): BillGate {
  if (order.status !== OrderStatus.open) return BillGate.blocked;
  if (!order.lines.some((line) => line.qty - line.voidedQty >= 1)) return BillGate.blocked;
  if (unsettledPays(entries, order.id).length > 0) return BillGate.blocked;
  if (failedPays(entries, order.id).length > 0) return BillGate.blocked;
  if (hasUnsettledWrites(order, entries) || cart?.submitting === true) return BillGate.blocked;
  return (cart?.count ?? 0) < 1 ? BillGate.ready : BillGate.unsent;
}

export function billFor(order: Order, restaurant: Restaurant | undefined): BillVm {
  const bank = restaurant?.bank;
  return { hasQr: bank !== undefined && bankByBin(bank.bin) !== undefined && order.total > 0 };
}

/**
 * The order's total if line `lineId` had `qty` units left, discount included;
 * never below zero.
 */
export function projectedTotal(order: Order, lineId: string, qty: number): number {
  let subtotal = 0;
  for (const line of order.lines) {
    const remaining = line.lineId === lineId ? qty : line.qty - line.voidedQty;
    subtotal += remaining * line.price;
  }
  const discount = order.discount;
  if (discount === undefined) return subtotal;
  const off =
    discount.type === DiscountType.percent
      ? percentDiscount(subtotal, discount.value)
      : Math.min(discount.value, subtotal);
  return Math.max(0, subtotal - off);
}
