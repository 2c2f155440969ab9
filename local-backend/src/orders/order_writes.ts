/*
 * Creates dine-in and takeaway orders and adds further sends to open ones. Input is parsed first;
 * then one store transaction covers reading the current documents, building the lines, and writing
 * the order, its tickets and, for dine-in, the table. buildBatch turns the entries into lines and
 * ticket items, the totals follow from the lines, and writeTickets splits the items by station.
 * The shared helpers open no transaction of their own, so they must be called from inside one.
 */
import type { DocData, DocValue } from "@kitora/core";
import { percentDiscount } from "@kitora/core";
import { buildBatch, linesSubtotal, type BatchTicketItem } from "./order_batch";
import {
  asDocList,
  businessDateOf,
  intField,
  newDocumentId,
  nextDayNumbers,
  orderCode,
  orderPath,
  safeSegment,
  stringField,
  tablePath,
  takeawayLabel,
  ticketPath,
  timestampOf,
  type OrderWriteContext,
} from "./order_docs";
import {
  addItemsSchema,
  createDineInSchema,
  createTakeawaySchema,
  parseOrderInput,
  type AddItemsEntry,
} from "./order_input";
import { FunctionRefusal } from "../http/function_refusal";

/** The reply of every order write: what the app's outbox keeps as the entry's result. */
export interface OrderWriteReply {
  /**
   * The index signature lets a reply be passed on as a plain record. Named fields must fit it too,
   * so a boolean field would not compile until its type is added here.
   */
  [key: string]: string | number | string[];
  orderId: string;
  label: string;
  total: number;
  ticketIds: string[];
}

/** The discount's amount for a new subtotal: a percent is taken again, an amount never passes the subtotal. */
function discountFor(discount: DocValue | undefined, subtotal: number): DocData | undefined {
  // Anything that is not an object with a type counts as no discount. Null and arrays need their
  // own tests, because typeof gives "object" for both.
  if (typeof discount !== "object" || discount === null || Array.isArray(discount) || !("type" in discount)) {
    return undefined;
  }
  const d = discount as DocData;
  const value = intField(d, "value");
  // Every type other than "percent" is taken as a fixed amount: 50,000 off a subtotal of 30,000
  // becomes 30,000, so the total ends at 0 and not below.
  const amount = d.type === "percent" ? percentDiscount(subtotal, value) : Math.min(value, subtotal);
  return { ...d, amount: Math.max(0, amount) };
}

/** One ticket per station per send, every item pending. */
function writeTickets(
  ctx: OrderWriteContext,
  orderId: string,
  order: DocData,
  batchNo: number,
  items: readonly BatchTicketItem[],
): string[] {
  const ids: string[] = [];
  // This order is also the order of the returned ids, and through them of the items in the
  // activity log. A station that is not listed here gets no ticket.
  for (const station of ["kitchen", "bar"] as const) {
    const own = items.filter((i) => i.station === station).map((i) => i.item);
    if (own.length === 0) continue;
    const id = newDocumentId();
    ctx.store.set(ticketPath(ctx.caller.rid, id), {
      orderId,
      code: order.code ?? "",
      label: order.label ?? "",
      kind: order.kind ?? "dine_in",
      station,
      batchNo,
      createdBy: ctx.caller.uid,
      createdByName: ctx.caller.displayName,
      createdAt: timestampOf(ctx.nowMicros),
      status: "open",
      items: own,
      ...(typeof order.tableId === "string" ? { tableId: order.tableId } : {}),
    });
    ids.push(id);
  }
  return ids;
}

/**
 * Joins the openOrderIds list with the single openOrderId field, without empty strings, other
 * types and repeats: ["a", "", "b"] and "b" give ["a", "b"]. The ids may belong to closed orders,
 * so the caller has to check each order's status.
 */
function openOrderIdsOf(table: DocData): string[] {
  const raw = table.openOrderIds;
  const ids = Array.isArray(raw) ? raw.filter((v): v is string => typeof v === "string" && v !== "") : [];
  if (typeof table.openOrderId === "string" && table.openOrderId !== "") ids.push(table.openOrderId);
  return [...new Set(ids)];
}

function createOrder(
  ctx: OrderWriteContext,
  base: { kind: "dine_in" | "takeaway"; tableId?: string; label?: string; customerLabel?: string },
  items: readonly AddItemsEntry[],
): { orderId: string; order: DocData; ticketIds: string[] } {
  const { rid, uid, displayName } = ctx.caller;
  const now = timestampOf(ctx.nowMicros);
  // A new order starts from an empty list of lines. This comes before the day's numbers are taken,
  // so an item refused here uses up no number.
  const built = buildBatch(ctx.store, rid, [], items, now);
  const day = businessDateOf(ctx.nowMicros);
  const numbers = nextDayNumbers(ctx.store, rid, day, base.kind === "takeaway");
  const subtotal = linesSubtotal(built.lines);
  const order: DocData = {
    kind: base.kind,
    label: base.kind === "takeaway" ? takeawayLabel(numbers.takeaway) : (base.label ?? ""),
    code: orderCode(numbers.order),
    status: "open",
    lines: built.lines,
    subtotal,
    total: subtotal,
    createdBy: uid,
    createdByName: displayName,
    createdAt: now,
    updatedAt: now,
    batchCount: 1,
    businessDate: day,
    invoiceStatus: "none",
    paymentGeneration: 1,
  };
  // Optional fields are added only when they have a value, which keeps undefined out of the
  // document. An empty customer label or request id is left off as well.
  if (base.tableId !== undefined) order.tableId = base.tableId;
  if (base.customerLabel) order.customerLabel = base.customerLabel;
  if (ctx.requestId) order.createRequestId = ctx.requestId;
  const orderId = newDocumentId();
  ctx.store.set(orderPath(rid, orderId), order);
  // The 1 must match the batchCount stored above, since addItems counts on from that field.
  const ticketIds = writeTickets(ctx, orderId, order, 1, built.ticketItems);
  return { orderId, order, ticketIds };
}

/**
 * A new dine-in order at a shown table. The table lists the order in
 * "openOrderIds" in the same transaction, so a second first-order create for
 * that table sees it and is refused with "TABLE_OCCUPIED"; a create marked
 * "newOrder" is a further order at a busy table and is let through.
 */
export function createDineIn(ctx: OrderWriteContext, data: unknown): OrderWriteReply {
  const input = parseOrderInput(createDineInSchema, data);
  const { rid } = ctx.caller;
  return ctx.store.transaction(() => {
    const path = tablePath(rid, safeSegment(input.tableId));
    const table = ctx.store.get(path);
    if (!table) throw new FunctionRefusal("INVALID");
    if (table.hidden === true) throw new FunctionRefusal("TABLE_HIDDEN");
    // Ids of missing or closed orders drop out here, and the filtered list is what gets stored
    // below. A stale id therefore blocks nothing and disappears with the next create at the table.
    const open = openOrderIdsOf(table).filter((id) => {
      const o = ctx.store.get(orderPath(rid, id));
      return o !== null && o.status === "open";
    });
    if (open.length > 0 && input.newOrder !== true) throw new FunctionRefusal("TABLE_OCCUPIED");
    const label = stringField(table, "name") ?? input.tableId;
    const made = createOrder(ctx, { kind: "dine_in", tableId: input.tableId, label }, input.items);
    // Written after the order, because the new id is known only then. The spread keeps the table's
    // name, area and other fields in the document passed to set.
    ctx.store.set(path, { ...table, openOrderIds: [...open, made.orderId] });
    return { orderId: made.orderId, label, total: made.order.total as number, ticketIds: made.ticketIds };
  });
}

/** A new takeaway order, labelled with the business day's next takeaway number. */
export function createTakeaway(ctx: OrderWriteContext, data: unknown): OrderWriteReply {
  const input = parseOrderInput(createTakeawaySchema, data);
  // A missing, null or blank label becomes an empty string, which createOrder leaves off the
  // order.
  const customerLabel = input.customerLabel?.trim() ?? "";
  return ctx.store.transaction(() => {
    const made = createOrder(ctx, { kind: "takeaway", customerLabel }, input.items);
    return {
      orderId: made.orderId,
      label: made.order.label as string,
      total: made.order.total as number,
      ticketIds: made.ticketIds,
    };
  });
}

/** One more send to an open order: new lines or more units of its lines, printed as batch n + 1. */
export function addItems(ctx: OrderWriteContext, data: unknown): OrderWriteReply {
  const input = parseOrderInput(addItemsSchema, data);
  const { rid } = ctx.caller;
  return ctx.store.transaction(() => {
    const orderId = safeSegment(input.orderId);
    const path = orderPath(rid, orderId);
    const order = ctx.store.get(path);
    if (!order) throw new FunctionRefusal("NOT_FOUND");
    if (order.status !== "open") {
      throw new FunctionRefusal("ORDER_NOT_OPEN", {
        status: typeof order.status === "string" ? order.status : "",
      });
    }
    const now = timestampOf(ctx.nowMicros);
    // The order's lines go in and the full new list comes back, while ticketItems holds just this
    // send. That is why the subtotal covers everything but the tickets don't repeat earlier items.
    const built = buildBatch(ctx.store, rid, asDocList(order.lines), input.items, now);
    const batchNo = intField(order, "batchCount") + 1;
    const subtotal = linesSubtotal(built.lines);
    // Worked out before the total, which subtracts it: at 10 percent, a subtotal going from 45,000
    // to 90,000 moves the amount from 4,500 to 9,000 and the total to 81,000.
    const discount = discountFor(order.discount, subtotal);
    const next: DocData = {
      ...order,
      lines: built.lines,
      subtotal,
      total: subtotal - (discount ? intField(discount, "amount") : 0),
      batchCount: batchNo,
      updatedAt: now,
    };
    if (discount) next.discount = discount;
    ctx.store.set(path, next);
    const ticketIds = writeTickets(ctx, orderId, next, batchNo, built.ticketItems);
    return { orderId, label: stringField(next, "label") ?? "", total: next.total as number, ticketIds };
  });
}
