import { isPlainMap } from "../base/plain_map";
import { OrderKind, OrderStatus, TableState, TicketItemStatus } from "../models/index";
import type { Area, MenuItem, Order, TableDoc, Ticket } from "../models/index";
import { OutboxStatus, isFailedPay, isPendingEntry } from "../outbox/index";
import type { OutboxEntry } from "../outbox/index";
import type { Instant } from "../time/instant";
import { ordersById, ordersWithReadyItems, stateOfOpenOrders } from "./table_state";

/** The section id of tables without a visible area. */
export const OTHER_AREA_ID = "_other";

/** A finished create keeps its place this long while its order document is on its way. */
const RECENTLY_DONE_MICROS = 30_000_000;

/** One order on a tile, live or still queued on this device. */
export interface TableOrderVm {
  /** "order:" + id for a live order; a queued create's order key, or the table id. */
  readonly key: string;
  /** Absent for a queued create. */
  readonly orderId: string | undefined;
  readonly total: number;
  readonly readyCount: number;
  /** Microseconds since the order was created (or queued); never negative. */
  readonly seatedFor: number;
  readonly pending: boolean;
  readonly payPending: boolean;
}

/** One table of the grid. */
export class TileVm {
  readonly key: string;
  readonly label: string;
  readonly state: TableState;
  /** The sum of the order totals; absent when the tile has no order. */
  readonly amount: number | undefined;
  readonly readyCount: number;
  readonly pending: boolean;
  readonly payPending: boolean;
  /** The oldest live order of the table. */
  readonly orderId: string | undefined;
  /** Longest seated first. */
  readonly orders: readonly TableOrderVm[];

  constructor(fields: Omit<TileVm, "orderIds">) {
    this.key = fields.key;
    this.label = fields.label;
    this.state = fields.state;
    this.amount = fields.amount;
    this.readyCount = fields.readyCount;
    this.pending = fields.pending;
    this.payPending = fields.payPending;
    this.orderId = fields.orderId;
    this.orders = Object.freeze([...fields.orders]);
    Object.freeze(this);
  }

  /** The ids of the tile's orders that have one, in list order; queued creates have none. */
  orderIds(): string[] {
    const ids: string[] = [];
    for (const order of this.orders) if (order.orderId !== undefined) ids.push(order.orderId);
    return ids;
  }
}

/** One section of the grid. */
export interface AreaVm {
  /** The area's id, or "_other". */
  readonly id: string;
  /** Absent for "_other". */
  readonly name: string | undefined;
  readonly busy: number;
  readonly total: number;
  readonly tiles: readonly TileVm[];
}

export interface FloorVm {
  readonly areas: readonly AreaVm[];
}

/** The value of the queued items at the menu's current prices; malformed parts count 0. */
function queuedTotal(entry: OutboxEntry, itemsById: ReadonlyMap<string, MenuItem>): number {
  const items = entry.payload["items"];
  if (!Array.isArray(items)) return 0;
  let sum = 0;
  for (const element of items) {
    if (!isPlainMap(element)) continue;
    const itemId = element["itemId"];
    const item = typeof itemId === "string" ? itemsById.get(itemId) : undefined;
    const qty = element["qty"];
    const units = typeof qty === "number" && Number.isFinite(qty) ? Math.trunc(qty) : 0;
    sum += (item?.price ?? 0) * units;
  }
  return sum;
}

function resultOrderId(entry: OutboxEntry): string | undefined {
  const id = entry.result?.["orderId"];
  return typeof id === "string" ? id : undefined;
}

function payloadString(entry: OutboxEntry, key: string): string | undefined {
  const value = entry.payload[key];
  return typeof value === "string" ? value : undefined;
}

function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function byCreatedThenId(a: Order, b: Order): number {
  if (a.createdAt.micros !== b.createdAt.micros) return a.createdAt.micros - b.createdAt.micros;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Everything the tiles read from the outbox and the live documents, gathered
 * once per build so that each tile costs only its own orders.
 */
class FloorIndex {
  readonly byId: Map<string, Order>;
  readonly ready: Set<string>;
  /** Open dine-in orders by their table id. */
  readonly liveByTable = new Map<string, Order[]>();
  /** Open dine-in orders without a table id, by order id. */
  readonly liveWithoutTable = new Map<string, Order>();
  readonly doneItemsByOrder = new Map<string, number>();
  /** Lanes that hold a pending entry. */
  readonly liveLanes = new Set<string>();
  readonly failedPayLanes = new Set<string>();
  readonly payPendingLanes = new Set<string>();
  /** Additions queued behind a create (no order id yet), by lane. */
  readonly queuedAdditions = new Map<string, number>();
  readonly pendingCreateRequestIds = new Set<string>();
  readonly pendingCreateOrderIds = new Set<string>();
  readonly moveTargets = new Set<string>();
  /** Queued or just finished creates not yet matched by an order, by table. */
  readonly createsByTable = new Map<string, OutboxEntry[]>();

  constructor(
    orders: readonly Order[],
    outbox: readonly OutboxEntry[],
    tickets: readonly Ticket[],
    itemsById: ReadonlyMap<string, MenuItem>,
    now: Instant,
  ) {
    this.byId = ordersById(orders);
    this.ready = ordersWithReadyItems(tickets);
    const createRequestIds = new Set<string>();
    for (const order of orders) {
      if (order.createRequestId !== undefined) createRequestIds.add(order.createRequestId);
    }
    for (const order of this.byId.values()) {
      if (order.status !== OrderStatus.open || order.kind !== OrderKind.dineIn) continue;
      if (order.tableId !== undefined) pushTo(this.liveByTable, order.tableId, order);
      else this.liveWithoutTable.set(order.id, order);
    }
    for (const ticket of tickets) {
      let done = 0;
      for (const item of ticket.items) if (item.status === TicketItemStatus.done) done++;
      if (done > 0) addTo(this.doneItemsByOrder, ticket.orderId, done);
    }

    const settledOrderIds = new Set<string>();
    for (const entry of outbox) {
      if (entry.status === OutboxStatus.done && (entry.action === "pay" || entry.action === "cancelOrder")) {
        const orderId = payloadString(entry, "orderId");
        if (orderId !== undefined) settledOrderIds.add(orderId);
      }
    }

    for (const entry of outbox) {
      const lane = entry.lane;
      if (isFailedPay(entry) && lane !== null) this.failedPayLanes.add(lane);
      const pending = isPendingEntry(entry);
      if (pending) {
        if (lane !== null) this.liveLanes.add(lane);
        if (entry.action === "pay" && lane !== null) this.payPendingLanes.add(lane);
        if (entry.action === "addItems" && lane !== null && !("orderId" in entry.payload)) {
          addTo(this.queuedAdditions, lane, queuedTotal(entry, itemsById));
        }
        if (entry.action === "changeTable" && entry.status !== OutboxStatus.failed) {
          const to = payloadString(entry, "toTableId");
          if (to !== undefined) this.moveTargets.add(to);
        }
        if (entry.action === "createDineIn") {
          this.pendingCreateRequestIds.add(entry.requestId);
          const orderId = resultOrderId(entry);
          if (orderId !== undefined) this.pendingCreateOrderIds.add(orderId);
        }
      }
      if (entry.action !== "createDineIn") continue;
      if (!pending && !this.recentlyDone(entry, now, settledOrderIds)) continue;
      const matchedId = resultOrderId(entry);
      if (createRequestIds.has(entry.requestId) || (matchedId !== undefined && this.byId.has(matchedId))) {
        continue;
      }
      const tableId = payloadString(entry, "tableId") ?? entry.orderKey;
      if (tableId !== null) pushTo(this.createsByTable, tableId, entry);
    }
  }

  private recentlyDone(entry: OutboxEntry, now: Instant, settledOrderIds: ReadonlySet<string>): boolean {
    if (entry.status !== OutboxStatus.done || entry.completedAt === null) return false;
    if (now.micros - entry.completedAt.micros >= RECENTLY_DONE_MICROS) return false;
    const orderId = resultOrderId(entry);
    return orderId !== undefined && !this.byId.has(orderId) && !settledOrderIds.has(orderId);
  }

  liveOrdersOf(table: TableDoc): Order[] {
    const live = [...(this.liveByTable.get(table.id) ?? [])];
    for (const id of table.openOrderIds) {
      const order = this.liveWithoutTable.get(id);
      if (order !== undefined) live.push(order);
    }
    return live.sort(byCreatedThenId);
  }
}

function tableTile(
  table: TableDoc,
  index: FloorIndex,
  itemsById: ReadonlyMap<string, MenuItem>,
  now: Instant,
) {
  const live = index.liveOrdersOf(table);
  const creates = [...(index.createsByTable.get(table.id) ?? [])].sort(
    (a, b) => a.createdAt.micros - b.createdAt.micros || a.seq - b.seq,
  );
  const orders: TableOrderVm[] = [];
  const unpaidLive: Order[] = [];
  for (const order of live) {
    const key = "order:" + order.id;
    const payPending = index.payPendingLanes.has(key);
    if (!payPending) unpaidLive.push(order);
    orders.push({
      key,
      orderId: order.id,
      total: order.total + (index.queuedAdditions.get(key) ?? 0),
      readyCount: index.doneItemsByOrder.get(order.id) ?? 0,
      seatedFor: Math.max(0, now.micros - order.createdAt.micros),
      pending:
        index.liveLanes.has(key) ||
        index.failedPayLanes.has(key) ||
        (order.createRequestId !== undefined && index.pendingCreateRequestIds.has(order.createRequestId)) ||
        index.pendingCreateOrderIds.has(order.id),
      payPending,
    });
  }
  for (const entry of creates) {
    const key = entry.orderKey ?? table.id;
    orders.push({
      key,
      orderId: undefined,
      total: queuedTotal(entry, itemsById) + (index.queuedAdditions.get(key) ?? 0),
      readyCount: 0,
      seatedFor: Math.max(0, now.micros - entry.createdAt.micros),
      pending: true,
      payPending: false,
    });
  }
  orders.sort((a, b) => b.seatedFor - a.seatedFor || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  const movePending = index.moveTargets.has(table.id);
  let state = stateOfOpenOrders(unpaidLive, index.ready, now);
  if (state === TableState.empty && (orders.length > 0 || movePending)) state = TableState.occupied;
  return new TileVm({
    key: table.id,
    label: table.name,
    state,
    amount: orders.length > 0 ? orders.reduce((sum, o) => sum + o.total, 0) : undefined,
    readyCount: orders.reduce((sum, o) => sum + o.readyCount, 0),
    pending: movePending || orders.some((o) => o.pending),
    payPending: orders.some((o) => o.payPending),
    orderId: live[0]?.id,
    orders,
  });
}

function areaVm(id: string, name: string | undefined, tiles: TileVm[]): AreaVm {
  return {
    id,
    name,
    busy: tiles.filter((tile) => tile.state !== TableState.empty).length,
    total: tiles.length,
    tiles: Object.freeze(tiles),
  };
}

/**
 * The floor of the create-order screen: the live documents merged with this
 * device's outbox, so that work queued here shows before the backend's
 * documents come back. Pure: the screen calls it again on every change.
 */
export function buildFloor(
  areas: readonly Area[],
  tables: readonly TableDoc[],
  orders: readonly Order[],
  itemsById: ReadonlyMap<string, MenuItem>,
  outbox: readonly OutboxEntry[],
  tickets: readonly Ticket[],
  now: Instant,
): FloorVm {
  const index = new FloorIndex(orders, outbox, tickets, itemsById, now);
  const visibleAreas = areas.filter((area) => !area.hidden);
  const visibleAreaIds = new Set(visibleAreas.map((area) => area.id));
  const tilesByArea = new Map<string, TileVm[]>();
  const otherTiles: TileVm[] = [];
  for (const table of tables) {
    if (table.hidden) continue;
    const tile = tableTile(table, index, itemsById, now);
    if (visibleAreaIds.has(table.areaId)) pushTo(tilesByArea, table.areaId, tile);
    else otherTiles.push(tile);
  }
  const result: AreaVm[] = visibleAreas.map((area) =>
    areaVm(area.id, area.name, [...(tilesByArea.get(area.id) ?? [])]),
  );
  if (otherTiles.length > 0) result.push(areaVm(OTHER_AREA_ID, undefined, otherTiles));
  return { areas: Object.freeze(result) };
}
