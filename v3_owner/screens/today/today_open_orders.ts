import {
  OrderKind,
  formatVnd,
  t,
  tableOpenOrders,
  type Area,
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
 * shown), with the card's summary. Built once from the lists it is given.
 */
export class TodayOpenOrdersData {
  readonly rows: readonly Order[];
  readonly tables: readonly TableDoc[];
  readonly tickets: readonly Ticket[];
  readonly groups: readonly TodayOrderGroup[];

  constructor(
    areas: readonly Area[],
    orders: readonly Order[],
    tables: readonly TableDoc[],
    tickets: readonly Ticket[],
  ) {
    this.rows = Object.freeze(liveOrderRows(orders));
    this.tables = tables;
    this.tickets = tickets;
    const sorted = [...areas].sort((a, b) => a.sort - b.sort);
    const areaIds = new Set(sorted.map((a) => a.id));
    const buckets = new Map<string | null, Order[]>();
    for (const order of this.rows) {
      const table = this.tableListing(order) ?? tables.find((t) => t.id === order.tableId);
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
    Object.freeze(this);
  }

  /** The first table whose open orders hold this order. */
  tableListing(order: Order): TableDoc | undefined {
    return this.tables.find((table) => tableOpenOrders(table, this.rows).some((o) => o.id === order.id));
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

  /** "{n} bàn · tạm tính {amount}": occupied places and the running total; none without open orders. */
  get summary(): string | undefined {
    if (this.rows.length === 0) return undefined;
    const places = new Set<string>();
    for (const table of this.tables) if (tableOpenOrders(table, this.rows).length > 0) places.add(table.id);
    for (const order of this.rows) {
      if (order.kind === OrderKind.takeaway) continue;
      places.add(order.tableId ?? this.tableListing(order)?.id ?? order.label);
    }
    const sum = this.rows.reduce((s, o) => s + o.total, 0);
    return t("owner.today.openTables.summary", { n: places.size, amount: formatVnd(sum) });
  }
}
