import { businessDate, Instant, percentDiscount, Timestamp, type DocData, type DocValue } from "@kitora/core";
import { FunctionRefusal } from "../http/function_refusal";
import type { CallContext } from "../functions/function_registry";
import { asDocList, intField, orderPath, stringField, tablePath, ticketPath } from "../orders/order_docs";
import { linesSubtotal } from "../orders/order_batch";

/** An order document with its path, read inside the handler's transaction. */
export interface LoadedOrder {
  readonly id: string;
  readonly path: string;
  readonly doc: DocData;
}

export function isDocMap(value: DocValue | undefined): value is DocData {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

export function loadOrder(context: CallContext<unknown>, orderId: string): LoadedOrder {
  const path = orderPath(context.caller.rid, orderId);
  const doc = context.store.get(path);
  if (doc === null) throw new FunctionRefusal("NOT_FOUND", {}, "No such order");
  return { id: orderId, path, doc };
}

export function statusOf(order: LoadedOrder): string {
  return stringField(order.doc, "status") ?? "";
}

/** Refuses an order that is no longer open, naming its present status ("paid", "cancelled"). */
export function requireOpen(order: LoadedOrder): void {
  const status = statusOf(order);
  if (status !== "open") throw new FunctionRefusal("ORDER_NOT_OPEN", { status });
}

export function requirePaid(order: LoadedOrder): DocData {
  const payment = order.doc["payment"];
  if (statusOf(order) !== "paid" || !isDocMap(payment)) {
    throw new FunctionRefusal("ORDER_NOT_PAID", { status: statusOf(order) });
  }
  return payment;
}

/** The payment's time in whole milliseconds since the epoch, as the app sends it back. */
export function paidAtMillis(payment: DocData): number | null {
  const paidAt = payment["paidAt"];
  if (!(paidAt instanceof Timestamp)) return null;
  return Math.floor(Instant.fromTimestamp(paidAt).micros / 1000);
}

export function sameBusinessDay(payment: DocData, nowMicros: number): boolean {
  const paidAt = payment["paidAt"];
  if (!(paidAt instanceof Timestamp)) return false;
  return businessDate(Instant.fromTimestamp(paidAt)) === businessDate(Instant.fromMicros(nowMicros));
}

export function openIdsOf(table: DocData): string[] {
  const raw = table["openOrderIds"];
  const ids = Array.isArray(raw) ? raw.filter((v): v is string => typeof v === "string" && v !== "") : [];
  const single = table["openOrderId"];
  if (typeof single === "string" && single !== "") ids.push(single);
  return [...new Set(ids)];
}

/** The ids of the table's orders that are still open, leaving out `except`. */
export function liveOrdersAt(context: CallContext<unknown>, table: DocData, except: string): string[] {
  return openIdsOf(table).filter((id) => {
    if (id === except) return false;
    const order = context.store.get(orderPath(context.caller.rid, id));
    return order !== null && order["status"] === "open";
  });
}

/**
 * Takes the order off its table's open orders and drops ids of orders that
 * are no longer open, so a settled table is free for the next guests.
 */
export function releaseTable(context: CallContext<unknown>, order: LoadedOrder): void {
  const tableId = stringField(order.doc, "tableId");
  if (tableId === undefined) return;
  const path = tablePath(context.caller.rid, tableId);
  const table = context.store.get(path);
  if (table === null) return;
  const rest = liveOrdersAt(context, table, order.id);
  const next: DocData = { ...table, openOrderIds: rest };
  delete next["openOrderId"];
  context.store.set(path, next);
}

export function seatAtTable(
  context: CallContext<unknown>,
  tableId: string,
  table: DocData,
  orderId: string,
): void {
  const next: DocData = { ...table, openOrderIds: [...liveOrdersAt(context, table, orderId), orderId] };
  delete next["openOrderId"];
  context.store.set(tablePath(context.caller.rid, tableId), next);
}

/** Subtotal, discount and total of a set of lines, the discount taken again from the new subtotal. */
export function figuresOf(
  lines: readonly DocData[],
  discount: DocValue | undefined,
): {
  subtotal: number;
  discount: DocData | undefined;
  total: number;
} {
  const subtotal = linesSubtotal(lines);
  if (!isDocMap(discount)) return { subtotal, discount: undefined, total: subtotal };
  const value = intField(discount, "value");
  const amount =
    discount["type"] === "percent"
      ? percentDiscount(subtotal, value)
      : Math.min(Math.max(value, 0), subtotal);
  const clamped = Math.min(Math.max(amount, 0), subtotal);
  return { subtotal, discount: { ...discount, amount: clamped }, total: subtotal - clamped };
}

export function linesOf(order: LoadedOrder): DocData[] {
  return asDocList(order.doc["lines"]);
}

/**
 * Marks the order's ticket items void where `affects` says so, so stations
 * stop making what the guest no longer gets. Served items stay as they are.
 */
export function voidTicketItems(
  context: CallContext<unknown>,
  orderId: string,
  affects: (item: DocData) => boolean,
  closeTickets = false,
): void {
  const collection = `v3_restaurants/${context.caller.rid}/tickets`;
  for (const stored of context.store.list(collection)) {
    if (stored.data["orderId"] !== orderId) continue;
    let changed = false;
    const items = asDocList(stored.data["items"]).map((item) => {
      if ((item["status"] === "pending" || item["status"] === "done") && affects(item)) {
        changed = true;
        return { ...item, status: "void" };
      }
      return item;
    });
    const close = closeTickets && stored.data["status"] !== "closed";
    if (!changed && !close) continue;
    context.store.set(ticketPath(context.caller.rid, stored.id), {
      ...stored.data,
      items,
      ...(close ? { status: "closed" } : {}),
    });
  }
}

export function nowTimestamp(context: CallContext<unknown>): Timestamp {
  return Instant.fromMicros(context.nowMicros).toTimestamp();
}
