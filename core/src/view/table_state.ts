import { OrderStatus, TableState, TicketItemStatus } from "../models/index";
import type { Order, TableDoc, Ticket } from "../models/index";
import type { Instant } from "../time/instant";

/** Orders by id; of two orders with one id, the later one counts. */
export function ordersById(orders: readonly Order[]): Map<string, Order> {
  const byId = new Map<string, Order>();
  for (const order of orders) byId.set(order.id, order);
  return byId;
}

/** The ids of the orders that have at least one ticket item waiting to be served. */
export function ordersWithReadyItems(tickets: readonly Ticket[]): Set<string> {
  const ready = new Set<string>();
  for (const ticket of tickets) {
    if (ready.has(ticket.orderId)) continue;
    if (ticket.items.some((item) => item.status === TicketItemStatus.done)) ready.add(ticket.orderId);
  }
  return ready;
}

/** The table's open orders found in `byId` (built once with `ordersById`), in its open order ids' order. */
export function openOrdersOf(table: TableDoc, byId: ReadonlyMap<string, Order>): Order[] {
  const open: Order[] = [];
  for (const id of table.openOrderIds) {
    const order = byId.get(id);
    if (order !== undefined && order.status === OrderStatus.open) open.push(order);
  }
  return open;
}

/** Billing wins over ready-to-serve, which wins over occupied. */
export function stateOfOpenOrders(
  open: readonly Order[],
  ready: ReadonlySet<string>,
  now: Instant,
): TableState {
  if (open.length === 0) return TableState.empty;
  if (open.some((order) => order.isBilling(now))) return TableState.billing;
  if (open.some((order) => ready.has(order.id))) return TableState.readyToServe;
  return TableState.occupied;
}

/** The table's open orders in the order of its open order ids. */
export function tableOpenOrders(table: TableDoc, orders: readonly Order[]): Order[] {
  return openOrdersOf(table, ordersById(orders));
}

export function tableState(
  table: TableDoc,
  orders: readonly Order[],
  tickets: readonly Ticket[],
  now: Instant,
): TableState {
  return stateOfOpenOrders(tableOpenOrders(table, orders), ordersWithReadyItems(tickets), now);
}

/** One state per table id, in table order; a repeated id keeps the last table's state. */
export function tableStates(
  tables: readonly TableDoc[],
  orders: readonly Order[],
  tickets: readonly Ticket[],
  now: Instant,
): Map<string, TableState> {
  const byId = ordersById(orders);
  const ready = ordersWithReadyItems(tickets);
  const states = new Map<string, TableState>();
  for (const table of tables) states.set(table.id, stateOfOpenOrders(openOrdersOf(table, byId), ready, now));
  return states;
}

/** When the longest-seated open order of the table was created; undefined without one. */
export function tableSeatedAt(table: TableDoc, orders: readonly Order[]): Instant | undefined {
  let earliest: Instant | undefined;
  for (const order of tableOpenOrders(table, orders)) {
    if (earliest === undefined || order.createdAt.micros < earliest.micros) earliest = order.createdAt;
  }
  return earliest;
}

/** The sum of the totals of the table's open orders, whole đồng. */
export function tableAmount(table: TableDoc, orders: readonly Order[]): number {
  return tableOpenOrders(table, orders).reduce((sum, order) => sum + order.total, 0);
}
