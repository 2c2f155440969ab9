// Small record builders for the floor and bill tests.
import {
  Area,
  MenuItem,
  Order,
  OrderKind,
  OrderLine,
  OrderStatus,
  Station,
  TableDoc,
  Ticket,
  TicketItem,
  TicketStatus,
} from "../models/index";
import type { RecordFields, TicketItemStatus } from "../models/index";
import { OutboxEntry, OutboxStatus } from "../outbox/index";
import type { OutboxEntryInit } from "../outbox/index";
import { Instant } from "../time/instant";

/**
 * The shared zero of the test clock. Records made with defaults all have this creation time, so
 * they tie unless a test overrides createdAt.
 */
export const T0 = Instant.parseIso("2026-05-28T05:00:00Z");

/**
 * Negative seconds give moments before T0. Rounding keeps the microseconds whole when a fraction
 * such as 70.000001 is not exact in floating point.
 */
export function at(seconds: number): Instant {
  return Instant.fromMicros(T0.micros + Math.round(seconds * 1_000_000));
}

/**
 * One line of 45,000, which agrees with the default subtotal and total of order().
 */
export function line(over: Partial<RecordFields<OrderLine>> = {}): OrderLine {
  return new OrderLine({
    lineId: "l1",
    itemId: "i1",
    name: "Phở bò",
    price: 45_000,
    qty: 1,
    note: "",
    voidedQty: 0,
    voids: [],
    ...over,
  });
}

/**
 * An open dine-in order at T1. Totals are not worked out from the lines, so a test that overrides
 * one must override the other if it needs them to agree.
 */
export function order(id: string, over: Partial<RecordFields<Order>> = {}): Order {
  return new Order({
    id,
    kind: OrderKind.dineIn,
    tableId: "T1",
    label: "Bàn 1",
    code: "A1",
    invoiceStatus: "none",
    paymentGeneration: 1,
    status: OrderStatus.open,
    lines: [line()],
    subtotal: 45_000,
    total: 45_000,
    createdBy: "u1",
    createdByName: "",
    createdAt: T0,
    ...over,
  });
}

/**
 * openOrderIds starts empty and is not filled from orders, so a test that relies on it must list
 * the ids itself.
 */
export function table(id: string, over: Partial<RecordFields<TableDoc>> = {}): TableDoc {
  return new TableDoc({ id, name: id, areaId: "A", sort: 0, hidden: false, openOrderIds: [], ...over });
}

export function area(id: string, over: Partial<RecordFields<Area>> = {}): Area {
  return new Area({ id, name: "Khu " + id, sort: 0, hidden: false, ...over });
}

/**
 * Makes one item per status, with line ids l0, l1 and so on. The default id derives from the
 * order, so a second ticket of the same order needs its own id.
 */
export function ticket(orderId: string, statuses: TicketItemStatus[], id = "k-" + orderId): Ticket {
  return new Ticket({
    id,
    orderId,
    label: "Bàn 1",
    kind: OrderKind.dineIn,
    batchNo: 1,
    createdByName: "",
    createdAt: T0,
    items: statuses.map((status, i) => new TicketItem({ lineId: "l" + i, qty: 1, status })),
    status: TicketStatus.open,
  });
}

export function menuItem(id: string, price: number): MenuItem {
  return new MenuItem({
    id,
    name: id,
    price,
    categoryId: "c",
    station: Station.kitchen,
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: false,
  });
}

/**
 * Shared by all calls and never reset, so default request ids and sequence numbers do not repeat
 * within a test file.
 */
let seq = 0;

export function entry(
  action: string,
  payload: Record<string, unknown>,
  over: Partial<OutboxEntryInit> = {},
): OutboxEntry {
  seq += 1;
  // The id is "r" plus 31 digits, 32 characters in all. Since over is spread last, it can replace
  // any default, including seq and requestId.
  return new OutboxEntry({
    requestId: "r" + String(seq).padStart(31, "0"),
    action,
    payload,
    createdAt: T0,
    seq,
    status: OutboxStatus.queued,
    ...over,
  });
}
