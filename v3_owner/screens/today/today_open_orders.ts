import {
  OrderKind,
  formatVnd,
  openOrdersOf,
  ordersById,
  t,
  type Area,
  type Instant,
  type Order,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { liveOrderRows } from "../orders/orders_view_model";

/** How many open orders the Today card shows before it links to all of them. */
export const TODAY_VISIBLE_ORDERS = 6;

export type TodayOrderGroup = readonly [title: string, orders: readonly Order[]];

/**
 * The shop's open orders grouped by floor area (areas in their sort order,
 * "Khác" last for takeaway orders and orders whose table or area is not
 * shown), with the card's summary. Built once from the lists it is given:
 * every table's open orders are resolved in one pass, so the cost grows with
 * the tables plus the orders, never with their product.
 */
export class TodayOpenOrdersData {
  readonly rows: readonly Order[];
  readonly tables: readonly TableDoc[];
  readonly tickets: readonly Ticket[];
  readonly groups: readonly TodayOrderGroup[];
  /** "{n} bàn · tạm tính {amount}": occupied places and the running total; none without open orders. */
  readonly summary: string | undefined;
  /** Order id → the first table whose open orders hold it. */
  private readonly listings: ReadonlyMap<string, TableDoc>;
  private readonly ticketsByOrder: ReadonlyMap<string, readonly Ticket[]>;
  /** Table → when its longest-seated open order was created, for tables with open orders. */
  private readonly seated: ReadonlyMap<TableDoc, Instant>;

  constructor(
    areas: readonly Area[],
    orders: readonly Order[],
    tables: readonly TableDoc[],
    tickets: readonly Ticket[],
  ) {
    this.rows = Object.freeze(liveOrderRows(orders));
    this.tables = tables;
    this.tickets = tickets;

    const byId = ordersById(this.rows);
    const tablesById = new Map<string, TableDoc>();
    const listings = new Map<string, TableDoc>();
    const seated = new Map<TableDoc, Instant>();
    const places = new Set<string>();
    for (const table of tables) {
      if (!tablesById.has(table.id)) tablesById.set(table.id, table);
      const open = openOrdersOf(table, byId);
      if (open.length === 0) continue;
      places.add(table.id);
      let earliest = open[0]!.createdAt;
      for (const order of open) {
        if (!listings.has(order.id)) listings.set(order.id, table);
        if (order.createdAt.micros < earliest.micros) earliest = order.createdAt;
      }
      seated.set(table, earliest);
    }
    this.listings = listings;
    this.seated = seated;
    const ticketsByOrder = new Map<string, Ticket[]>();
    for (const ticket of tickets) {
      const list = ticketsByOrder.get(ticket.orderId);
      if (list) list.push(ticket);
      else ticketsByOrder.set(ticket.orderId, [ticket]);
    }
    this.ticketsByOrder = ticketsByOrder;

    const sorted = [...areas].sort((a, b) => a.sort - b.sort);
    const areaIds = new Set(sorted.map((a) => a.id));
    const buckets = new Map<string | null, Order[]>();
    for (const order of this.rows) {
      const table =
        listings.get(order.id) ?? (order.tableId === undefined ? undefined : tablesById.get(order.tableId));
      const area = table !== undefined && areaIds.has(table.areaId) ? table.areaId : null;
      const bucket = buckets.get(area) ?? [];
      bucket.push(order);
      buckets.set(area, bucket);
    }
    const groups: TodayOrderGroup[] = [];
    for (const area of sorted) {
      const bucket = buckets.get(area.id);
      if (bucket) groups.push(Object.freeze([area.name, Object.freeze(bucket)] as const));
    }
    const other = buckets.get(null);
    if (other) groups.push(Object.freeze([t("owner.today.openTables.other"), Object.freeze(other)] as const));
    this.groups = Object.freeze(groups);

    if (this.rows.length === 0) this.summary = undefined;
    else {
      for (const order of this.rows) {
        if (order.kind === OrderKind.takeaway) continue;
        places.add(order.tableId ?? listings.get(order.id)?.id ?? order.label);
      }
      const sum = this.rows.reduce((s, o) => s + o.total, 0);
      this.summary = t("owner.today.openTables.summary", { n: places.size, amount: formatVnd(sum) });
    }
    Object.freeze(this);
  }

  /** The first table whose open orders hold this order. */
  tableListing(order: Order): TableDoc | undefined {
    return this.listings.get(order.id);
  }

  /** The tickets of this order, in the order of `tickets`. */
  ticketsOf(order: Order): readonly Ticket[] {
    return this.ticketsByOrder.get(order.id) ?? [];
  }

  /** When the order's guests sat down: its table's longest-seated open order, else its own creation. */
  seatedAt(order: Order): Instant {
    const listing = this.listings.get(order.id);
    return (listing && this.seated.get(listing)) ?? order.createdAt;
  }

  /** The groups cut down to the first six orders in all, earliest groups first. */
  get visibleGroups(): TodayOrderGroup[] {
    let budget = TODAY_VISIBLE_ORDERS;
    const out: TodayOrderGroup[] = [];
    for (const [title, orders] of this.groups) {
      if (budget <= 0) break;
      const shown = orders.slice(0, budget);
      out.push([title, shown]);
      budget -= shown.length;
    }
    return out;
  }
}
