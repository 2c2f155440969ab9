import type { Order } from "../models/index";
import { OutboxStatus, isFailedPay } from "../outbox/index";
import type { OutboxEntry } from "../outbox/index";

const WRITE_ACTIONS: ReadonlySet<string> = new Set(["createDineIn", "createTakeaway", "addItems"]);

function orderIdOf(map: Readonly<Record<string, unknown>> | null): unknown {
  return map?.["orderId"];
}

/** Whether an outbox entry concerns the order, by its lane, its payload, its create or its reply. */
function belongs(entry: OutboxEntry, order: Order): boolean {
  return (
    entry.lane === "order:" + order.id ||
    orderIdOf(entry.payload) === order.id ||
    (order.createRequestId !== undefined && order.createRequestId === entry.requestId) ||
    orderIdOf(entry.result) === order.id
  );
}

/** Creates and additions of the order that are still on their way. */
export function pendingWrites(order: Order, entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter(
    (e) =>
      WRITE_ACTIONS.has(e.action) &&
      e.status !== OutboxStatus.done &&
      e.status !== OutboxStatus.failed &&
      belongs(e, order),
  );
}

/** Creates and additions of the order that the backend refused. */
export function failedWrites(order: Order, entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter(
    (e) => WRITE_ACTIONS.has(e.action) && e.status === OutboxStatus.failed && belongs(e, order),
  );
}

export function hasUnsettledWrites(order: Order, entries: readonly OutboxEntry[]): boolean {
  return pendingWrites(order, entries).length > 0 || failedWrites(order, entries).length > 0;
}

function isPayOf(entry: OutboxEntry, orderId: string): boolean {
  return (
    entry.action === "pay" && (orderIdOf(entry.payload) === orderId || entry.lane === "order:" + orderId)
  );
}

/**
 * Pays of the order not yet settled. A pay refused for authentication counts:
 * it goes back to the queue when a session opens.
 */
export function unsettledPays(entries: readonly OutboxEntry[], orderId: string): OutboxEntry[] {
  return entries.filter((e) => isPayOf(e, orderId) && e.status !== OutboxStatus.done && !isFailedPay(e));
}

export function failedPays(entries: readonly OutboxEntry[], orderId: string): OutboxEntry[] {
  return entries.filter((e) => isPayOf(e, orderId) && isFailedPay(e));
}

/**
 * Table moves of the order that failed and stay in the outbox. Such a move
 * holds the order's lane: whatever is queued behind it waits until it is
 * retried or discarded.
 */
export function failedMoves(entries: readonly OutboxEntry[], orderId: string): OutboxEntry[] {
  return entries.filter(
    (e) =>
      e.action === "changeTable" &&
      e.status === OutboxStatus.failed &&
      (orderIdOf(e.payload) === orderId || e.lane === "order:" + orderId),
  );
}
