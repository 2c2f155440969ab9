import {
  millisToNextBusinessDay,
  ChangeNotifier,
  OrderKind,
  OrderStatus,
  Station,
  type PaymentMethod,
  TableState,
  buildFloor,
  businessDate,
  openOrdersOf,
  ordersById,
  tableStates,
  isPendingEntry,
  clockTime,
  elapsed,
  formatVnd,
  t,
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type Area,
  type Clock,
  type Instant,
  type Member,
  type MenuItem,
  type NetworkMonitor,
  type OutboxEntry,
  type Order,
  type RestaurantRepo,
  type Stream,
  type Subscription,
  type TableDoc,
  type Ticket,
  type Timers,
  type TextKey,
  type TileVm,
} from "@kitora/core";
import { LifecycleSlot, LiveSources, MidnightRoll, ScreenFlags } from "../../app/kernel/state_holder";
import {
  liveOrderRows,
  orderLabel,
  orderReadyCount,
  orderStateLabel,
  orderTableAreas,
  ticketsByOrder,
} from "./orders_view_model";
import { OrdersHistory, historyFirstDay, type HistorySources } from "./orders_history";
import { TableMapMemo, type TableSectionView } from "./table_map_memo";

export type { TableSectionView, TableTileView } from "./table_map_memo";

export type OrdersTabRepo = Pick<
  RestaurantRepo,
  "members" | "openOrders" | "tables" | "areas" | "stationTickets"
> &
  Partial<Pick<RestaurantRepo, "items">>;

/** This device's unsent order writes, which the map shows before the backend's documents come back. */
export interface OrdersOutbox {
  readonly current: readonly OutboxEntry[];
  readonly entries: Stream<readonly OutboxEntry[]>;
}

/** Reads and writes the one file of the view choice; both may fail. */
export interface OrdersViewFile {
  read(): Promise<string | undefined>;
  write(content: string): Promise<void>;
}

export interface OrdersTabDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly monitor: NetworkMonitor;
  readonly lifecycle?: AppLifecycle | undefined;
  readonly viewFile: OrdersViewFile;
}

export const ORDERS_VIEW_FILE = "orders-map-view";

/** Milliseconds from `now` to the next 00:00 in UTC+7, whatever the device's zone. */
export function msToNextVnMidnight(now: Instant): number {
  return millisToNextBusinessDay(now.millis);
}

/** Only the exact word "list" means the list; anything else, or no file, the map. */
export function mapViewFrom(content: string | undefined): boolean {
  return content !== "list";
}

export type LivePill = "billing" | "ready" | "plain";

/** One row of the live list, its texts decided. */
export interface LiveRowView {
  readonly order: Order;
  readonly label: string;
  readonly state: string;
  readonly pill: LivePill;
  readonly sub: string;
  readonly amount: string;
  readonly spokenLabel: string;
}

export function liveRowView(order: Order, tickets: readonly Ticket[], now: Instant): LiveRowView {
  const label = orderLabel(order);
  const state = orderStateLabel(order, tickets, now);
  const pill: LivePill = order.isBilling(now)
    ? "billing"
    : orderReadyCount(order, tickets) > 0
      ? "ready"
      : "plain";
  const duration = elapsed(now.micros - order.createdAt.micros);
  const sub =
    order.kind === OrderKind.takeaway
      ? [t("staff.tableMap.takeaway"), clockTime(order.createdAt), order.createdByName].join(" · ")
      : t("owner.orders.live.sub", { duration, user: order.createdByName });
  const amount = formatVnd(order.total);
  return {
    order,
    label,
    state,
    pill,
    sub,
    amount,
    spokenLabel: t("owner.orders.live.a11y", {
      label,
      amount,
      duration,
      status: state,
      user: order.createdByName,
    }),
  };
}

function stateKey(state: TableState): TextKey {
  if (state === TableState.billing) return "staff.tableMap.state.billing";
  if (state === TableState.readyToServe) return "staff.tableMap.state.ready";
  if (state === TableState.occupied) return "staff.tableMap.state.busy";
  return "staff.tableMap.state.free";
}

/** A create queued on this device whose order has not come back yet, as a row of the live list. */
export interface QueuedRowView {
  readonly key: string;
  /** The table of a dine-in create; absent for takeaway. */
  readonly table: TableDoc | undefined;
  readonly label: string;
  readonly sub: string;
  readonly amount: string;
  readonly spokenLabel: string;
}

/**
 * The table map: the live orders by each table's open order ids, merged with
 * this device's outbox as the create-order grid merges it, so that an order
 * queued offline keeps its table busy (and marked) until the backend's
 * document replaces it, also after a reload.
 */
export function tableMapView(
  areas: readonly Area[],
  tables: readonly TableDoc[],
  orders: readonly Order[],
  tickets: readonly Ticket[],
  now: Instant,
  outbox: readonly OutboxEntry[] = [],
  items: readonly MenuItem[] = [],
): TableSectionView[] {
  const states = tableStates(tables, orders, tickets, now);
  const byId = ordersById(orders);
  const byOrder = ticketsByOrder(tickets);
  const floorTiles = new Map<string, TileVm>();
  if (outbox.length > 0) {
    const prices = new Map(items.map((i) => [i.id, i]));
    for (const area of buildFloor(areas, tables, orders, prices, outbox, tickets, now).areas)
      for (const tile of area.tiles) floorTiles.set(tile.key, tile);
  }
  return orderTableAreas(areas, tables).map((section) => ({
    name: section.name,
    tiles: section.tables.map((table) => {
      const own = openOrdersOf(table, byId);
      const floor = floorTiles.get(table.id);
      const queued = (floor?.orders ?? [])
        .filter((o) => o.orderId === undefined)
        .sort((a, b) => b.seatedFor - a.seatedFor)
        .map((o) => o.total);
      let state = states.get(table.id) ?? TableState.empty;
      if (state === TableState.empty && queued.length > 0) state = TableState.occupied;
      const amount = own.reduce((sum, o) => sum + o.total, 0) + queued.reduce((sum, total) => sum + total, 0);
      const pending = floor?.pending ?? false;
      const spoken = [table.name, t(stateKey(state)), formatVnd(amount)];
      if (pending) spoken.push(t("net.pending.tag"));
      return {
        table,
        state,
        orders: own,
        amount,
        readyCount: own.reduce((sum, o) => sum + orderReadyCount(o, byOrder.get(o.id) ?? []), 0),
        queued,
        pending,
        payPending: floor?.payPending ?? false,
        spokenLabel: spoken.join(", "),
      };
    }),
  }));
}

function queuedValue(entry: OutboxEntry, prices: ReadonlyMap<string, number>): number {
  const items = entry.payload["items"];
  if (!Array.isArray(items)) return 0;
  let sum = 0;
  for (const item of items) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
    const { itemId, qty } = item as Record<string, unknown>;
    const price = typeof itemId === "string" ? (prices.get(itemId) ?? 0) : 0;
    sum += price * (typeof qty === "number" && Number.isInteger(qty) ? qty : 0);
  }
  return sum;
}

/** Takeaway creates still waiting in the outbox whose order has not arrived. */
function queuedTakeaways(outbox: readonly OutboxEntry[], orders: readonly Order[]): OutboxEntry[] {
  const arrived = new Set<string>();
  for (const order of orders) if (order.createRequestId !== undefined) arrived.add(order.createRequestId);
  return outbox.filter(
    (e) => e.action === "createTakeaway" && isPendingEntry(e) && !arrived.has(e.requestId),
  );
}

/** "owner.orders.live.empty" split at its first ". ": the title keeps the period. */
export function liveEmptyTexts(text: string): { title: string; body: string | undefined } {
  const at = text.indexOf(". ");
  if (at < 0) return { title: text, body: undefined };
  return { title: text.slice(0, at + 1), body: text.slice(at + 2) };
}

export type OrdersLiveBody = "error" | "loading" | "map" | "noTables" | "list";

/**
 * The orders tab's state: six live streams of the floor, the view choice
 * with its file, the business day and its midnight timer. Stream events
 * only store and redraw; a data event never clears the load error. Every
 * continuation is dropped once disposed.
 */
export class OrdersTabController extends ChangeNotifier implements AppLifecycleObserver {
  private startedValue = false;
  private readonly flags = new ScreenFlags();
  /** The six floor streams and the history share the tab's one load error. */
  private readonly sources = new LiveSources<"load">(this.flags, () => this.redraw());
  private repo: OrdersTabRepo | null = null;
  private openOrdersValue: readonly Order[] | undefined;
  private tablesValue: readonly TableDoc[] | undefined;
  private areasValue: readonly Area[] = [];
  private kitchenValue: readonly Ticket[] = [];
  private barValue: readonly Ticket[] = [];
  private itemsValue: readonly MenuItem[] = [];
  private outboxValue: readonly OutboxEntry[] = [];
  private outbox: OrdersOutbox | undefined;
  private membersValue: readonly Member[] = [];
  private segmentValue = 0;
  private mapValue = true;
  private viewChosen = false;
  private todayValue: string | undefined;
  private dayValue: string | undefined;
  private asOfValue: Instant | undefined;
  private readonly midnight: MidnightRoll;
  private readonly lifecycle: LifecycleSlot;
  private monitorSub: Subscription | null = null;
  private activeValue = true;
  private redrawHeld = false;
  private readonly mapMemo = new TableMapMemo();
  /** The paid and cancelled segments' state. */
  readonly history: OrdersHistory;

  constructor(private readonly deps: OrdersTabDeps) {
    super();
    this.midnight = new MidnightRoll(deps.clock, deps.timers, this.flags);
    this.lifecycle = new LifecycleSlot(deps.lifecycle, this);
    const segment = () => this.segmentValue;
    const day = () => this.day;
    this.history = new OrdersHistory({
      get segment() {
        return segment();
      },
      get day() {
        return day();
      },
      shown: () => this.shown,
      online: () => this.deps.monitor.online === true,
      setLoadError: (error) => this.sources.setError("load", error),
      markAsOf: () => (this.asOfValue = this.now()),
      redraw: () => this.redraw(),
    });
  }

  get started(): boolean {
    return this.startedValue;
  }
  get openOrders(): readonly Order[] | undefined {
    return this.openOrdersValue;
  }
  get tables(): readonly TableDoc[] | undefined {
    return this.tablesValue;
  }
  get areas(): readonly Area[] {
    return this.areasValue;
  }
  get members(): readonly Member[] {
    return this.membersValue;
  }
  /** Kitchen tickets, then bar tickets. */
  get tickets(): readonly Ticket[] {
    return [...this.kitchenValue, ...this.barValue];
  }
  get segment(): number {
    return this.segmentValue;
  }
  get mapView(): boolean {
    return this.mapValue;
  }
  get loadError(): unknown {
    return this.sources.error("load");
  }
  get hasMidnightTimer(): boolean {
    return this.midnight.pending;
  }

  private get shown(): boolean {
    return this.flags.shown;
  }

  now(): Instant {
    return this.deps.clock.now();
  }

  /** The current business day, "YYYY-MM-DD" in UTC+7. */
  get today(): string {
    this.todayValue ??= businessDate(this.now());
    return this.todayValue;
  }

  /** The business day the history segments show. */
  get day(): string {
    this.dayValue ??= this.today;
    return this.dayValue;
  }

  /** When data last arrived while the monitor said online; the clock's time at the first use. */
  get asOf(): Instant {
    this.asOfValue ??= this.now();
    return this.asOfValue;
  }

  /** The monitor reports offline; no answer yet is not. */
  get offline(): boolean {
    return this.deps.monitor.online === false;
  }

  /** The live orders with the creates still queued on this device. */
  get liveCount(): number {
    let open = 0;
    for (const order of this.openOrdersValue ?? []) if (order.status === OrderStatus.open) open++;
    return open + this.queuedRows(this.now()).length;
  }

  get liveBody(): OrdersLiveBody {
    if (this.loadError !== undefined) return "error";
    if (this.openOrdersValue === undefined || this.tablesValue === undefined) return "loading";
    if (!this.mapValue) return "list";
    return this.tablesValue.length === 0 ? "noTables" : "map";
  }

  liveRows(now: Instant): LiveRowView[] {
    const byOrder = ticketsByOrder(this.tickets);
    return liveOrderRows(this.openOrdersValue ?? []).map((order) =>
      liveRowView(order, byOrder.get(order.id) ?? [], now),
    );
  }

  /**
   * The table map, built again only when one of its inputs changed (or a
   * bill request went stale); unchanged tiles and sections keep their objects.
   */
  tableMap(now: Instant): readonly TableSectionView[] {
    const orders = this.openOrdersValue;
    return this.mapMemo.view(
      [
        this.areasValue,
        this.tablesValue,
        orders,
        this.kitchenValue,
        this.barValue,
        this.outboxValue,
        this.itemsValue,
      ],
      orders,
      now,
      () =>
        tableMapView(
          this.areasValue,
          this.tablesValue ?? [],
          liveOrderRows(orders ?? []),
          this.tickets,
          now,
          this.outboxValue,
          this.itemsValue,
        ),
    );
  }

  /** How many times the table map was built. */
  get tableMapBuilds(): number {
    return this.mapMemo.builds;
  }

  get active(): boolean {
    return this.activeValue;
  }

  /**
   * The shell shows or hides the tab. While hidden, changes are kept but
   * draw nothing; showing it again draws once if anything changed meanwhile.
   */
  setActive(active: boolean): void {
    if (!this.shown || active === this.activeValue) return;
    this.activeValue = active;
    if (active && this.redrawHeld) this.redraw();
  }

  /** Creates queued on this device, oldest first: dine-in ones by their table, then takeaway ones. */
  queuedRows(now: Instant): QueuedRowView[] {
    const rows: QueuedRowView[] = [];
    const waiting = t("net.pending.long");
    // Only this device's outbox queues rows; without entries the map holds none.
    const sections = this.outboxValue.length > 0 ? this.tableMap(now) : [];
    for (const section of sections) {
      for (const tile of section.tiles) {
        tile.queued.forEach((total, i) => {
          const amount = formatVnd(total);
          rows.push({
            key: `table:${tile.table.id}:${i}`,
            table: tile.table,
            label: tile.table.name,
            sub: waiting,
            amount,
            spokenLabel: [tile.table.name, amount, waiting].join(", "),
          });
        });
      }
    }
    const prices = new Map(this.itemsValue.map((i) => [i.id, i.price]));
    for (const entry of queuedTakeaways(this.outboxValue, this.openOrdersValue ?? [])) {
      const label = entry.payload["customerLabel"];
      const name =
        typeof label === "string" && label.trim() !== "" ? label.trim() : t("staff.tableMap.takeaway");
      const amount = formatVnd(queuedValue(entry, prices));
      rows.push({
        key: `request:${entry.requestId}`,
        table: undefined,
        label: name,
        sub: [t("staff.tableMap.takeaway"), clockTime(entry.createdAt), waiting].join(" · "),
        amount,
        spokenLabel: [name, amount, waiting].join(", "),
      });
    }
    return rows;
  }

  /** Runs once per start: lifecycle, midnight timer, view choice, then the six streams. */
  start(repo: OrdersTabRepo, history?: HistorySources, outbox?: OrdersOutbox): void {
    if (!this.shown || this.startedValue) return;
    this.startedValue = true;
    this.repo = repo;
    if (outbox) this.outbox = outbox;
    if (history) this.history.bind(history);
    this.asOfValue ??= this.now();
    this.lifecycle.join();
    this.scheduleMidnight();
    void this.restoreView();
    this.monitorSub ??= this.deps.monitor.changes.listen(() => this.redraw());
    this.listen(repo.members({ includeArchived: true }), (v) => (this.membersValue = v));
    this.listen(repo.openOrders(), (v) => (this.openOrdersValue = v));
    this.listen(repo.tables(), (v) => (this.tablesValue = v));
    this.listen(repo.areas(), (v) => (this.areasValue = v));
    this.listen(repo.stationTickets(Station.kitchen), (v) => (this.kitchenValue = v));
    this.listen(repo.stationTickets(Station.bar), (v) => (this.barValue = v));
    if (repo.items) this.listen(repo.items(), (v) => (this.itemsValue = v));
    if (this.outbox) {
      this.outboxValue = this.outbox.current;
      // The outbox is this device's own: its changes redraw but say nothing of the data's age.
      this.sources.watch(this.outbox.entries, (entries) => (this.outboxValue = entries));
    }
    this.redraw();
  }

  /** A floor stream: its data marks the as-of time while online; its error is the tab's load error. */
  private listen<T>(stream: Stream<T>, store: (value: T) => void): void {
    this.sources.follow("load", stream, (value) => {
      store(value);
      if (this.deps.monitor.online === true) this.asOfValue = this.now();
    });
  }

  /** Any choice, also of the current segment, reloads the history (and stops it for the live one). */
  setSegment(index: number): void {
    if (!this.shown) return;
    this.segmentValue = index;
    this.history.load();
    this.redraw();
  }

  /** The first day the history's picker offers. */
  get firstHistoryDay(): string {
    return historyFirstDay(this.today);
  }

  /** A day picked for the history. */
  pickDay(day: string): void {
    if (!this.shown) return;
    this.dayValue = day;
    this.history.load();
    this.redraw();
  }

  /** Drops both filters and goes back to today. */
  clearFilters(): void {
    if (!this.shown) return;
    this.history.method = undefined;
    this.history.collector = undefined;
    this.dayValue = this.today;
    this.history.load();
    this.redraw();
  }

  /** Sets a filter of the paid list; the loaded list is filtered again, nothing reloads. */
  setFilters(filters: { method?: PaymentMethod | undefined; collector?: string | undefined }): void {
    if (!this.shown) return;
    if ("method" in filters) this.history.method = filters.method;
    if ("collector" in filters) this.history.collector = filters.collector;
    this.redraw();
  }

  /** The owner's choice: shown at once, then saved; it beats a read of the file still under way. */
  setMap(map: boolean): void {
    if (!this.shown) return;
    this.viewChosen = true;
    this.mapValue = map;
    this.redraw();
    this.deps.viewFile.write(map ? "map" : "list").catch(() => undefined);
  }

  private async restoreView(): Promise<void> {
    let content: string | undefined;
    try {
      content = await this.deps.viewFile.read();
    } catch {
      return;
    }
    if (!this.shown || this.viewChosen) return;
    this.mapValue = mapViewFrom(content);
    this.redraw();
  }

  private scheduleMidnight(): void {
    this.midnight.arm(() => this.rollDay());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.shown) return;
    this.rollDay();
    this.scheduleMidnight();
  }

  /** Moves to the new business day; a history on the old today follows it, an older one stays. */
  rollDay(): void {
    const now = businessDate(this.now());
    const old = this.today;
    if (now === old) return;
    this.todayValue = now;
    if (this.day === old) {
      this.dayValue = now;
      this.history.load();
    }
    this.redraw();
  }

  /** Opens the streams anew with the load error cleared. */
  retry(): void {
    if (!this.shown || !this.repo) return;
    this.sources.cancelAll();
    this.sources.clearErrors();
    this.startedValue = false;
    this.redraw();
    this.start(this.repo);
    if (this.segmentValue !== 0) this.history.load();
  }

  private redraw(): void {
    if (!this.shown) return;
    this.redrawHeld = !this.activeValue;
    if (this.activeValue) this.notifyListeners();
  }

  override dispose(): void {
    this.flags.end();
    this.midnight.cancel();
    this.lifecycle.leave();
    this.monitorSub?.cancel();
    this.sources.cancelAll();
    this.history.cancel();
    super.dispose();
  }
}
