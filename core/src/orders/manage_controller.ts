import type { KitoraApi, ReasonInput } from "../api/index";
import { intOrUndefined } from "../models/record_reader";
import type { DiscountType, Order, OrderLine, PaymentMethod } from "../models/index";
import type { Instant } from "../time/instant";

/**
 * The corrections of an order: direct backend calls that need the network
 * and an answer now, never queued. Each fails with the call's `AppFailure`
 * ("NEED_NETWORK" at once while offline).
 */
export class ManageController {
  constructor(private readonly api: KitoraApi) {}

  /** The units a line keeps after taking one more away. */
  static reducedQuantity(line: OrderLine): number {
    return line.qty - line.voidedQty - 1;
  }

  /** A payment time as the corrections send it back: whole milliseconds since the epoch, rounded down. */
  static paidAtMillis(paidAt: Instant): number {
    return Math.floor(paidAt.micros / 1000);
  }

  /** expectedQty is what the caller saw on the line, so a line changed meanwhile is refused. */
  async reduceLine(line: OrderLine, newQty: number, order: Order, reason: ReasonInput): Promise<void> {
    await this.api.reduceLine({
      orderId: order.id,
      lineId: line.lineId,
      newQty,
      expectedQty: line.qty - line.voidedQty,
      ...reason,
    });
  }

  /** expectedPaidAt in milliseconds since the epoch; received is the cash handed over when correcting to cash. */
  async correctPayment(
    expectedMethod: PaymentMethod,
    expectedPaidAt: number,
    method: PaymentMethod,
    orderId: string,
    reason: ReasonInput,
    received?: number,
  ): Promise<void> {
    await this.api.correctPayment({
      orderId,
      method,
      expectedPaidAtMillis: expectedPaidAt,
      expectedMethod,
      ...(received !== undefined ? { received } : {}),
      ...reason,
    });
  }

  /** Reopens a paid order; expectedPaidAt in milliseconds since the epoch. */
  async voidPayment(expectedPaidAt: number, orderId: string, reason: ReasonInput): Promise<void> {
    await this.api.voidPayment({ orderId, expectedPaidAtMillis: expectedPaidAt, ...reason });
  }

  async cancelOrder(orderId: string, reason: ReasonInput): Promise<void> {
    await this.api.cancelOrder({ orderId, ...reason });
  }

  /** Sets (type and value) or removes a discount; gives the order's new total when the reply has one. */
  async applyDiscount(
    orderId: string,
    reason: ReasonInput,
    { remove = false, type, value }: { remove?: boolean; type?: DiscountType; value?: number } = {},
  ): Promise<number | undefined> {
    const reply = await this.api.applyDiscount({
      orderId,
      ...(type !== undefined ? { type } : {}),
      ...(value !== undefined ? { value } : {}),
      ...(remove ? { remove: true } : {}),
      ...reason,
    });
    return intOrUndefined(reply["total"]);
  }
}
