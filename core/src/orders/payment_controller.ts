import type { TextKey } from "../copy/texts";
import { AppFailure } from "../api/index";
import type { Order, PaymentMethod } from "../models/index";
import { OutboxStatus, SendOutcome, StaffFailureCopy } from "../outbox/index";
import type { JsonMap } from "../base/json";
import type { OutboxEntry, SendTracker } from "../outbox/index";
import { hasUnsettledWrites } from "./order_entries";
import type { OrderingServices } from "./ordering_services";
import { failureOf, trackWithFailure, type TrackedResult } from "./tracked_write";

/** The result of one payment attempt; every flag is false unless it says otherwise. */
export interface PaySubmit {
  readonly outcome: SendOutcome;
  /** The failure's text key, set when the outcome is failed. */
  readonly copyKey: TextKey | undefined;
  /** The backend refused because the order is no longer open. */
  readonly orderNotOpen: boolean;
  /** A queued pay that was sent and got no answer yet. */
  readonly unknown: boolean;
  /** The confirmed bill is out of date and must be looked at again. */
  readonly totalChanged: boolean;
  /** The backend's reply of an arrived payment. */
  readonly result: JsonMap | undefined;
}

function paySubmit(outcome: SendOutcome, fields: Partial<Omit<PaySubmit, "outcome">> = {}): PaySubmit {
  return Object.freeze({
    outcome,
    copyKey: undefined,
    orderNotOpen: false,
    unknown: false,
    totalChanged: false,
    result: undefined,
    ...fields,
  });
}

const failed = (copyKey: TextKey, fields: Partial<Omit<PaySubmit, "outcome" | "copyKey">> = {}) =>
  paySubmit(SendOutcome.failed, { copyKey, ...fields });

function isFailedBillingOf(entry: OutboxEntry, orderId: string): boolean {
  return (
    entry.action === "setBilling" &&
    entry.status === OutboxStatus.failed &&
    entry.payload["orderId"] === orderId
  );
}

/**
 * Pays one order through the outbox, one per bill screen. A retry after a
 * queued or kept-failed attempt resends the same pay request, so the backend
 * drops the duplicate and no second payment is ever queued.
 */
export class PaymentController {
  /** The pay entry of the last attempt; the bill screen clears it when a failed payment's notice is dismissed. */
  lastPay: OutboxEntry | undefined;
  /** Set once a payment arrived or was queued; never cleared. */
  paySubmitted = false;

  /** Never fails: every failure is a result with outcome failed. */
  async submit(
    method: PaymentMethod,
    received: number | undefined,
    expectedTotal: number,
    entries: readonly OutboxEntry[],
    order: Order | undefined,
    tracker: SendTracker,
    services: OrderingServices,
  ): Promise<PaySubmit> {
    if (order === undefined) return failed("error.INTERNAL");
    if (expectedTotal !== order.total) return failed("error.TOTAL_CHANGED", { totalChanged: true });
    if (hasUnsettledWrites(order, entries)) return failed("staff.bill.waitForSend", { totalChanged: true });
    const { runner, api } = services;
    try {
      let tracked: TrackedResult;
      let requestId: string;
      const last = this.lastPay;
      if (last !== undefined && runner.current.some((e) => e.requestId === last.requestId)) {
        requestId = last.requestId;
        tracked = await trackWithFailure(tracker, last, { retry: true });
      } else {
        // A failed billing request of the order would hold a lane in front of the payment.
        for (const entry of runner.current.filter((e) => isFailedBillingOf(e, order.id))) {
          await runner.discard(entry.requestId).catch(() => undefined);
        }
        const entry = await api.pay(order.id, method, expectedTotal, received);
        this.lastPay = entry;
        requestId = entry.requestId;
        tracked = await trackWithFailure(tracker, entry);
      }
      const stored = runner.current.find((e) => e.requestId === requestId);
      switch (tracked.outcome) {
        case SendOutcome.failed: {
          const failure = tracked.failure ?? new AppFailure("INTERNAL");
          if (stored === undefined) this.lastPay = undefined;
          return failed(StaffFailureCopy.staffCopyKey(failure), {
            orderNotOpen: failure.code === "ORDER_NOT_OPEN",
            totalChanged: failure.code === "TOTAL_CHANGED",
          });
        }
        case SendOutcome.arrived:
          this.lastPay = undefined;
          this.paySubmitted = true;
          return paySubmit(SendOutcome.arrived, { result: tracked.result });
        case SendOutcome.queued:
          this.paySubmitted = true;
          return paySubmit(SendOutcome.queued, { unknown: stored?.status === OutboxStatus.unknown });
      }
    } catch (error) {
      this.lastPay = undefined;
      return failed(StaffFailureCopy.staffCopyKey(failureOf(error)));
    }
  }

  /** Marks the order as being billed, or no longer; a refused request is dropped. Never fails. */
  async setBilling(
    billing: boolean,
    orderId: string,
    tracker: SendTracker,
    services: OrderingServices,
  ): Promise<void> {
    try {
      const entry = await services.api.setBilling(orderId, billing);
      const tracked = await trackWithFailure(tracker, entry);
      if (tracked.outcome === SendOutcome.failed) {
        await services.runner.discard(entry.requestId).catch(() => undefined);
      }
    } catch {
      // The billing flag is a hint for the floor; losing one changes nothing that was paid.
    }
  }

  /** Starts discarding the order's failed billing requests and returns at once. */
  discardFailedBilling(entries: readonly OutboxEntry[], orderId: string, services: OrderingServices): void {
    for (const entry of entries) {
      if (isFailedBillingOf(entry, orderId))
        void services.runner.discard(entry.requestId).catch(() => undefined);
    }
  }
}
