import {
  ChangeNotifier,
  Station,
  TAKEAWAY_DRAFT_KEY,
  buildFloor,
  t,
  type Area,
  type Clock,
  type FloorVm,
  type KitoraServices,
  type MenuItem,
  type Order,
  type Subscription,
  type TableDoc,
  type Ticket,
  type TileVm,
} from "@kitora/core";
import type { MenuOrdering } from "./menu_picker_controller";

/** What a tap on a tile opens: nothing, the picker for the table (with its one order), or the chooser. */
export type TileChoice =
  | { readonly kind: "none" }
  | { readonly kind: "menu"; readonly table: TableDoc; readonly order?: Order | undefined }
  | {
      readonly kind: "choose";
      readonly table: TableDoc;
      readonly orders: readonly Order[];
      readonly title: string;
    };

/**
 * The decision of a tile tap. Only orders that already have an id count:
 * a table whose only order is a queued create opens as a free table.
 */
export function tileChoice(
  tile: TileVm,
  tables: readonly TableDoc[],
  openOrders: readonly Order[],
): TileChoice {
  const table = tables.find((tb) => tb.id === tile.key);
  if (!table) return { kind: "none" };
  const ids = new Set(tile.orderIds());
  const orders = openOrders.filter((o) => ids.has(o.id));
  if (orders.length === 0) return { kind: "menu", table };
  if (orders.length === 1) return { kind: "menu", table, order: orders[0] };
  return { kind: "choose", table, orders, title: tile.label !== "" ? tile.label : table.name };
}

/** The label of an area card; the area of tables without a known area has none. */
export function areaTitle(name: string | undefined): string {
  return name ?? t("staff.tableMap.otherArea");
}

export interface CreateOrderDeps {
  readonly ordering: MenuOrdering;
  readonly services: () => KitoraServices | null | undefined;
  readonly clock: Clock;
  /** The app-wide notice. */
  readonly notice: (message: string) => void;
  readonly isShown: () => boolean;
}

/** The create-order screen's live lists, the draft state and the floor built from them. */
export class CreateOrderController extends ChangeNotifier {
  areas: readonly Area[] | undefined;
  tables: readonly TableDoc[] | undefined;
  openOrders: readonly Order[] | undefined;
  menuItems: readonly MenuItem[] = [];
  kitchenTickets: readonly Ticket[] = [];
  barTickets: readonly Ticket[] = [];
  loadError: unknown = undefined;
  draftReady = false;
  draftFailed = false;
  private started = false;
  private closed = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly deps: CreateOrderDeps,
    /** Receives the draft's customer label once the carts are ready. */
    private readonly onDraftLabel: (label: string) => void,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.closed && this.deps.isShown();
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const services = this.deps.services();
    if (services) {
      const { repo, runner } = services;
      const fail = (error: unknown): void => {
        if (!this.shown) return;
        this.loadError = error;
        this.redraw();
      };
      const take =
        <T>(apply: (value: T) => void) =>
        (value: T): void => {
          if (!this.shown) return;
          apply(value);
          this.redraw();
        };
      this.subscriptions.push(
        repo.areas().listen(
          take((v) => (this.areas = v)),
          fail,
        ),
        repo.tables().listen(
          take((v) => (this.tables = v)),
          fail,
        ),
        repo.openOrders().listen(
          take((v) => (this.openOrders = v)),
          fail,
        ),
        repo.items().listen(
          take((v) => (this.menuItems = v)),
          fail,
        ),
        repo.stationTickets(Station.kitchen).listen(
          take((v) => (this.kitchenTickets = v)),
          fail,
        ),
        repo.stationTickets(Station.bar).listen(
          take((v) => (this.barTickets = v)),
          fail,
        ),
        runner.entries.listen(
          take(() => undefined),
          fail,
        ),
      );
    }
    void this.loadDraft();
  }

  async loadDraft(): Promise<void> {
    try {
      await this.deps.ordering.ready();
    } catch {
      if (!this.shown) return;
      this.draftFailed = true;
      this.redraw();
      this.deps.notice(t("owner.orders.draftLoadFailed"));
      return;
    }
    if (!this.shown) return;
    this.onDraftLabel(this.deps.ordering.carts.cartFor(TAKEAWAY_DRAFT_KEY).customerLabel);
    this.draftReady = true;
    this.draftFailed = false;
    this.redraw();
  }

  /** The floor, once areas, tables and open orders have all arrived. */
  get floor(): FloorVm | undefined {
    const { areas, tables, openOrders } = this;
    if (!areas || !tables || !openOrders) return undefined;
    const outbox = this.deps.services()?.runner.current ?? [];
    return buildFloor(
      areas,
      tables,
      openOrders,
      new Map(this.menuItems.map((i) => [i.id, i])),
      outbox,
      [...this.kitchenTickets, ...this.barTickets],
      this.deps.clock.now(),
    );
  }

  choice(tile: TileVm): TileChoice {
    if (!this.draftReady) return { kind: "none" };
    return tileChoice(tile, this.tables ?? [], this.openOrders ?? []);
  }

  /** Writes the typed label into the takeaway draft, exactly as typed. */
  writeLabel(label: string): void {
    const cart = this.deps.ordering.carts.cartFor(TAKEAWAY_DRAFT_KEY);
    cart.customerLabel = label;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscriptions.splice(0)) s.cancel();
    super.dispose();
  }
}
