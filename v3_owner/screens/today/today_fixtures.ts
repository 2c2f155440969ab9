// Small record builders for the Today tests.
import {
  Area,
  Instant,
  Order,
  OrderKind,
  OrderLine,
  OrderStatus,
  TableDoc,
  Ticket,
  TicketItem,
  TicketItemStatus,
  TicketStatus,
  type RecordFields,
} from "@kitora/core";

/**
 * Noon in UTC+7, so offsets of a few hours stay on the same business day.
 */
export const T0 = Instant.parseIso("2026-03-05T05:00:00Z");

export const minutes = (n: number): Instant => T0.plusSeconds(n * 60);

/**
 * `over` is spread last and wins over the defaults. Ids come from the name, so two lines with one
 * name share them.
 */
export function line(name: string, qty = 1, over: Partial<RecordFields<OrderLine>> = {}): OrderLine {
  return new OrderLine({
    lineId: `l-${name}`,
    itemId: `i-${name}`,
    name,
    price: 10_000,
    qty,
    note: "",
    voidedQty: 0,
    voids: [],
    ...over,
  });
}

/**
 * Totals are not worked out from `lines`: overriding the lines leaves 10,000 unless `total` is
 * overridden too. The default table id `t-1` for order "1" matches a table only if the test builds
 * one with that id.
 */
export function order(id: string, over: Partial<RecordFields<Order>> = {}): Order {
  return new Order({
    id,
    kind: OrderKind.dineIn,
    tableId: `t-${id}`,
    label: `Bàn ${id}`,
    code: "001",
    invoiceStatus: "none",
    paymentGeneration: 1,
    status: OrderStatus.open,
    lines: [line("Phở")],
    subtotal: 10_000,
    total: 10_000,
    createdBy: "u1",
    createdByName: "",
    createdAt: T0,
    ...over,
  });
}

/**
 * The explicit undefined replaces the table id that `order` would fill in.
 */
export function takeaway(id: string, over: Partial<RecordFields<Order>> = {}): Order {
  return order(id, { kind: OrderKind.takeaway, tableId: undefined, label: `Mang về ${id}`, ...over });
}

/**
 * `openOrderIds` is independent of any order's `tableId`, so tests can make the two disagree.
 */
export function table(id: string, areaId: string, openOrderIds: string[] = [], sort = 0): TableDoc {
  return new TableDoc({ id, name: id, areaId, sort, hidden: false, openOrderIds, nameKey: undefined });
}

export function area(id: string, name: string, sort: number): Area {
  return new Area({ id, name, sort, hidden: false });
}

export function doneTicket(orderId: string): Ticket {
  return new Ticket({
    id: `k-${orderId}`,
    orderId,
    label: "",
    kind: OrderKind.dineIn,
    batchNo: 1,
    createdByName: "",
    createdAt: T0,
    items: [new TicketItem({ lineId: "l1", qty: 1, status: TicketItemStatus.done })],
    status: TicketStatus.open,
  });
}
