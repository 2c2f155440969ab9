import {
  AppFailure,
  DocumentDbError,
  OrderKind,
  OrderStatus,
  TicketItemStatus,
  groupComboChildren,
  groupOrderLines,
  t,
  type Area,
  type Instant,
  type Order,
  type OrderLine,
  type TableDoc,
  type Ticket,
  textKey,
} from "@kitora/core";

/** One line of a send batch as order detail shows it. */
export class OrderDetailLine {
  constructor(
    readonly line: OrderLine,
    readonly qty: number,
    readonly status: TicketItemStatus,
    /** The first time this order line shows in the timeline, counting batches in order. */
    readonly firstOfLine: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One send batch of an order; the last one may gather the lines no ticket covers yet. */
export class OrderSendGroup {
  readonly lines: readonly OrderDetailLine[];

  constructor(
    readonly batchNo: number,
    readonly sentAt: Instant,
    readonly sentBy: string,
    lines: readonly OrderDetailLine[],
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }
}

/** One section of the table map: an area's tables, or the tables of no known area. */
export class OrderTableArea {
  readonly tables: readonly TableDoc[];

  constructor(
    readonly name: string,
    tables: readonly TableDoc[],
  ) {
    this.tables = Object.freeze([...tables]);
    Object.freeze(this);
  }
}

const MICROS_PER_MINUTE = 60_000_000;

/** The tickets grouped by their order's id, each group in the order of `tickets`. */
export function ticketsByOrder(tickets: readonly Ticket[]): Map<string, Ticket[]> {
  const byOrder = new Map<string, Ticket[]>();
  for (const ticket of tickets) {
    const list = byOrder.get(ticket.orderId);
    if (list) list.push(ticket);
    else byOrder.set(ticket.orderId, [ticket]);
  }
  return byOrder;
}

function ticketsOf(order: Order, tickets: readonly Ticket[]): Ticket[] {
  return tickets.filter((ticket) => ticket.orderId === order.id);
}

/** A business day as the orders' "businessDate" field holds it; the date's own fields, no zone applied. */
export function orderDay(date: {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}): string {
  return `${date.year}-${String(date.month).padStart(2, "0")}-${String(date.day).padStart(2, "0")}`;
}

/** The label an order is shown by; a takeaway order by the number at the end of its label. */
export function orderLabel(order: Order): string {
  if (order.kind !== OrderKind.takeaway) return order.label;
  const digits = /(\d+)$/.exec(order.label);
  const nn = (digits ? digits[1]! : order.label).padStart(2, "0");
  return t("owner.orders.takeawayLabel", { nn });
}

/** Ticket items of the order that are prepared and wait to be served; items, not units. */
export function orderReadyCount(order: Order, tickets: readonly Ticket[]): number {
  let count = 0;
  for (const ticket of ticketsOf(order, tickets))
    for (const item of ticket.items) if (item.status === TicketItemStatus.done) count++;
  return count;
}

export function orderStateLabel(order: Order, tickets: readonly Ticket[], now: Instant): string {
  if (order.isBilling(now)) return t("staff.tableMap.state.billing");
  const n = orderReadyCount(order, tickets);
  if (n === 0) return t("staff.tableMap.state.busy");
  return order.kind === OrderKind.takeaway
    ? t("staff.tableMap.takeaway.waitDelivery", { n })
    : t("owner.orders.live.waitServe", { n });
}

/** The open orders, earliest first; the input is left as it is. */
export function liveOrderRows(orders: readonly Order[]): Order[] {
  return orders
    .filter((order) => order.status === OrderStatus.open)
    .sort((a, b) => a.createdAt.micros - b.createdAt.micros);
}

/**
 * The order's send batches in batch order, each dated by its earliest
 * ticket, then one group of the lines that no ticket covers (not yet
 * printed), dated at the order's creation.
 */
export function orderSendGroups(order: Order, tickets: readonly Ticket[]): OrderSendGroup[] {
  const linesById = new Map<string, OrderLine>();
  for (const line of order.lines) if (!linesById.has(line.lineId)) linesById.set(line.lineId, line);

  const batches = new Map<number, Ticket[]>();
  for (const ticket of ticketsOf(order, tickets)) {
    const batch = batches.get(ticket.batchNo);
    if (batch) batch.push(ticket);
    else batches.set(ticket.batchNo, [ticket]);
  }

  const seen = new Set<string>();
  const groups: OrderSendGroup[] = [];
  const batchNos = [...batches.keys()].sort((a, b) => a - b);
  for (const batchNo of batchNos) {
    const batch = batches.get(batchNo)!.sort((a, b) => a.createdAt.micros - b.createdAt.micros);
    const lines: OrderDetailLine[] = [];
    for (const ticket of batch) {
      for (const item of ticket.items) {
        const line = linesById.get(item.lineId);
        if (line === undefined) continue;
        const first = !seen.has(line.lineId);
        seen.add(line.lineId);
        lines.push(new OrderDetailLine(line, item.qty, item.status, first));
      }
    }
    const grouped = groupComboChildren(
      lines,
      (detail) => detail.line.comboOf,
      (detail) => [detail.line.lineId],
    );
    const earliest = batch[0]!;
    groups.push(new OrderSendGroup(batchNo, earliest.createdAt, earliest.createdByName, grouped));
  }

  const uncovered = order.lines.filter((line) => !seen.has(line.lineId));
  if (uncovered.length === 0) return groups;
  const last = batchNos.length === 0 ? 1 : batchNos[batchNos.length - 1]! + 1;
  const lines = groupOrderLines(uncovered).map(
    (line) => new OrderDetailLine(line, line.qty - line.voidedQty, TicketItemStatus.pending, true),
  );
  groups.push(new OrderSendGroup(last, order.createdAt, order.createdByName, lines));
  return groups;
}

// Older clients stored the reasons under their member names.
const REASON_CODES: Readonly<Record<string, string>> = Object.freeze({
  changedMind: "customer_changed",
  wrongEntry: "wrong_entry",
  soldOut: "out_of_stock",
  customer_changed: "customer_changed",
  wrong_entry: "wrong_entry",
  out_of_stock: "out_of_stock",
});

/** The text of a cancel or correction reason; only "other" carries its free text. */
export function orderReason(code: string | null | undefined, text: string | null | undefined): string {
  const mapped =
    code !== null && code !== undefined && Object.prototype.hasOwnProperty.call(REASON_CODES, code)
      ? REASON_CODES[code]!
      : "other";
  const label = t(textKey(`reason.${mapped}`));
  if (mapped === "other" && text !== null && text !== undefined && text.trim() !== "")
    return `${label}: ${text}`;
  return label;
}

/** The tables by area, in the given orders; tables of no listed area come last, under "other". */
export function orderTableAreas(areas: readonly Area[], tables: readonly TableDoc[]): OrderTableArea[] {
  const byArea = new Map<string, TableDoc[]>();
  for (const area of areas) if (!byArea.has(area.id)) byArea.set(area.id, []);
  const other: TableDoc[] = [];
  for (const table of tables) {
    const list = byArea.get(table.areaId);
    if (list) list.push(table);
    else other.push(table);
  }
  const sections = areas.map((area) => new OrderTableArea(area.name, byArea.get(area.id)!));
  if (other.length > 0) sections.push(new OrderTableArea(t("staff.tableMap.otherArea"), other));
  return sections;
}

/** How long the guests sat: until now while open, until the payment or the cancellation after. */
export function orderSeatedDuration(order: Order, now: Instant): string | undefined {
  let end: Instant | undefined;
  if (order.status === OrderStatus.cancelled) end = order.cancelledAt;
  else if (order.status === OrderStatus.paid) end = order.payment?.paidAt;
  else end = now;
  if (end === undefined) return undefined;
  const minutes = Math.max(0, Math.trunc((end.micros - order.createdAt.micros) / MICROS_PER_MINUTE));
  if (minutes < 60) return t("common.duration.min", { n: minutes });
  return t("common.duration.hm", { h: Math.floor(minutes / 60), m: minutes % 60 });
}

const CLOSED_CODES: ReadonlySet<string> = new Set([
  "PERMISSION_DENIED",
  "ORDER_NOT_OPEN",
  "permission-denied",
]);

/** Whether an order stream failed because the order can no longer be read (closed or removed), not for a load fault. */
export function isOrderClosedStreamError(error: unknown): boolean {
  if (error instanceof DocumentDbError) return error.code === "permission-denied";
  if (error instanceof AppFailure) return CLOSED_CODES.has(error.code);
  return false;
}
