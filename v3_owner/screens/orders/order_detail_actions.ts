import type { Order, OrderLine } from "@kitora/core";

/**
 * The order actions whose screens and sheets come with the bill, discount
 * and correction work. Each is called through the screen's one-action guard
 * where it needs one; until a real one is given it completes at once and
 * changes nothing.
 */
export interface OrderDetailActions {
  openBill(order: Order): Promise<void>;
  openDiscount(order: Order): Promise<void>;
  openChangeTable(order: Order): Promise<void>;
  cancel(order: Order): Promise<void>;
  reopen(order: Order): Promise<void>;
  correctPayment(order: Order): Promise<void>;
  reduce(order: Order, line: OrderLine): Promise<void>;
  orderMore(line: OrderLine): Promise<void>;
  chooseComboDrinks(line: OrderLine): Promise<void>;
  /** Drinks still to choose for a combo line. */
  remainingDrinks(line: OrderLine): number;
}

const done = async (): Promise<void> => undefined;

export const pendingOrderDetailActions: OrderDetailActions = Object.freeze({
  openBill: done,
  openDiscount: done,
  openChangeTable: done,
  cancel: done,
  reopen: done,
  correctPayment: done,
  reduce: done,
  orderMore: done,
  chooseComboDrinks: done,
  remainingDrinks: () => 0,
});
