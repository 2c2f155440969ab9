import { PaymentMethod, type Order } from "@kitora/core";

/** The sums of a collector's listed orders: all of them, and those paid in cash and by transfer. */
export function collectorOrderSums(orders: readonly Order[]): {
  total: number;
  cash: number;
  transfer: number;
} {
  let total = 0;
  let cash = 0;
  let transfer = 0;
  for (const o of orders) {
    total += o.total;
    if (o.payment?.method === PaymentMethod.cash) cash += o.total;
    else if (o.payment?.method === PaymentMethod.transfer) transfer += o.total;
  }
  return { total, cash, transfer };
}
