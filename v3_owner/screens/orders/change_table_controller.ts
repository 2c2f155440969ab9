import {
  ChangeNotifier,
  OrderActionsController,
  OrderKind,
  OrderStatus,
  PendingActionsController,
  SendOutcome,
  StaffFailureCopy,
  TableState,
  failedMoves,
  t,
  trackWithFailure,
  vndSpoken,
  type Area,
  type ChangeTableResult,
  type Clock,
  type DiscardRecords,
  type JsonMap,
  type Order,
  type OrderingServices,
  type OutboxEntry,
  type OutboxSessionSource,
  type RestaurantRepo,
  type SendTracker,
  type TableDoc,
  type TextKey,
} from "@kitora/core";
import { ownerKey } from "../../app/kernel/owner_key";
import { LiveSources, ScreenFlags } from "../../app/kernel/state_holder";
import { payFailureText } from "../../app/kernel/pay_failure_texts";

/** How long the outcome of a move stays on screen. */
export const MOVE_NOTICE_MS = 10_000;

export interface ChangeTableServices extends OrderingServices {
  readonly repo: Pick<RestaurantRepo, "order" | "areas" | "tables" | "openOrders">;
}

export interface ChangeTableDeps {
  readonly orderId: string;
  readonly clock: Clock;
  readonly services: ChangeTableServices;
  /** The session's send tracker. */
  readonly sends: SendTracker;
  /** The cart store's discard records and the session, for giving up a failed move. */
  readonly carts: DiscardRecords;
  readonly session: OutboxSessionSource;
  readonly notice: (message: string, kind: "success" | "info") => void;
  /** Closes the screen after a move went out or was queued. */
  readonly close: () => void;
}

/** One area of the floor, or the last section of tables no visible area holds. */
export interface ChangeTableSection {
  readonly name: string;
  readonly tables: readonly TableDoc[];
}

/** What one table's tile shows. */
export interface ChangeTableTile {
  readonly table: TableDoc;
  readonly state: TableState;
  readonly source: boolean;
  readonly selectable: boolean;
  /** "staff.tableMap.orderCount" for two orders or more. */
  readonly countLine: string | undefined;
  readonly amount: number | undefined;
  /** Microseconds since the order was opened, on the source only. */
  readonly seatedFor: number | undefined;
  readonly spokenLabel: string;
  /** A free table while nothing holds a move back. */
  readonly tappable: boolean;
}

export type ChangeTableBody = "takeaway" | "loadError" | "loading" | "floor";

/** The failure banner: the last move's failure, or a failed move that still holds the order's lane. */
export type ChangeTableBanner =
  | { readonly kind: "move"; readonly message: string; readonly canRetry: boolean }
  | { readonly kind: "held"; readonly message: string; readonly entry: OutboxEntry };

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * The change-table screen's state: the order and the shop's floor followed
 * live, the tables a failed move found taken, and the one move at a time
 * with its outcome. A table move that failed in the outbox holds the
 * order's lane, so while one is there no new move is queued: the banner
 * offers to send that one again or to give it up.
 */
export class ChangeTableController extends ChangeNotifier {
  order: Order | undefined;
  tables: readonly TableDoc[] | undefined;
  areas: readonly Area[] | undefined;
  openOrders: readonly Order[] = [];
  entries: readonly OutboxEntry[] = [];
  /** Tables a failed move found occupied before the live data shows it. */
  readonly justTaken = new Set<string>();
  subscribed = false;
  moving = false;
  errorKey: TextKey | undefined;
  errorLabel: string | undefined;
  retryTarget: TableDoc | undefined;
  private readonly flags = new ScreenFlags();
  private readonly sources = new LiveSources<"load">(this.flags, () => this.notifyListeners());

  constructor(private readonly deps: ChangeTableDeps) {
    super();
  }

  get orderId(): string {
    return this.deps.orderId;
  }

  /** Subscribes once; again only after `retryLoad`. */
  subscribe(): void {
    if (this.subscribed || !this.flags.shown) return;
    this.subscribed = true;
    const { repo, runner } = this.deps.services;
    const sources = this.sources;
    this.entries = runner.current;
    sources.follow("load", repo.order(this.orderId), (order) => (this.order = order ?? undefined));
    sources.follow("load", repo.areas(), (areas) => (this.areas = areas));
    sources.follow("load", repo.tables(), (tables) => {
      this.tables = tables;
      for (const table of tables) if (table.openOrderIds.length > 0) this.justTaken.delete(table.id);
    });
    sources.follow("load", repo.openOrders(), (orders) => {
      this.openOrders = orders;
      for (const order of orders)
        if (order.status === OrderStatus.open && order.tableId !== undefined)
          this.justTaken.delete(order.tableId);
    });
    sources.watch(runner.entries, (entries) => (this.entries = entries));
  }

  /** A stream failed since the last subscribe; only `retryLoad` clears it. */
  get failed(): boolean {
    return this.sources.hasError;
  }

  /** The load-error view's retry: forgets every subscription and subscribes again. */
  retryLoad(): void {
    this.sources.cancelAll();
    this.sources.clearErrors();
    this.subscribed = false;
    this.notifyListeners();
    this.subscribe();
  }

  // Floor.

  orderIds(table: TableDoc): Set<string> {
    const ids = new Set(table.openOrderIds);
    for (const order of this.openOrders)
      if (order.status === OrderStatus.open && order.tableId === table.id) ids.add(order.id);
    return ids;
  }

  busy(table: TableDoc): boolean {
    return this.justTaken.has(table.id) || this.orderIds(table).size > 0;
  }

  isSource(table: TableDoc): boolean {
    return this.order !== undefined && table.id === this.order.tableId;
  }

  get sections(): ChangeTableSection[] {
    const tables = (this.tables ?? []).filter((table) => !table.hidden);
    const bySort = (a: { sort: number }, b: { sort: number }) => a.sort - b.sort;
    const placed = new Set<string>();
    const sections: ChangeTableSection[] = [];
    for (const area of [...(this.areas ?? [])].filter((a) => !a.hidden).sort(bySort)) {
      const own = tables.filter((table) => table.areaId === area.id).sort(bySort);
      if (own.length === 0) continue;
      for (const table of own) placed.add(table.id);
      sections.push({ name: area.name, tables: own });
    }
    const rest = tables.filter((table) => !placed.has(table.id)).sort(bySort);
    if (rest.length > 0) sections.push({ name: t("staff.tableMap.otherArea"), tables: rest });
    return sections;
  }

  /** The section header's "staff.tableMap.summary": the source counts among the busy tables. */
  summary(section: ChangeTableSection): string {
    const busy = section.tables.filter((table) => this.isSource(table) || this.busy(table)).length;
    return t("staff.tableMap.summary", { busy, total: section.tables.length });
  }

  /** No table other than the order's own is free. */
  get noFree(): boolean {
    return (this.tables ?? []).every((table) => table.hidden || this.isSource(table) || this.busy(table));
  }

  tile(table: TableDoc): ChangeTableTile {
    const source = this.isSource(table);
    const busy = this.busy(table);
    const count = this.orderIds(table).size;
    const countLine = count >= 2 ? t("staff.tableMap.orderCount", { n: count }) : undefined;
    const order = this.order;
    const amount = source && order ? order.total : undefined;
    const seatedFor =
      source && order ? Math.max(0, this.deps.clock.now().micros - order.createdAt.micros) : undefined;
    const tag = source
      ? t("staff.changeTable.sourceTag")
      : busy
        ? t("staff.changeTable.busyTag")
        : t("staff.tableMap.state.free");
    const spoken = [table.name, tag];
    if (countLine !== undefined) spoken.push(countLine);
    if (amount !== undefined) spoken.push(vndSpoken(amount));
    return {
      table,
      state: busy || source ? TableState.occupied : TableState.empty,
      source,
      selectable: source || !busy,
      countLine,
      amount,
      seatedFor,
      spokenLabel: spoken.join(", "),
      tappable: !source && !busy && !this.moving && this.heldMove === undefined,
    };
  }

  get body(): ChangeTableBody {
    if (this.order?.kind === OrderKind.takeaway) return "takeaway";
    if (this.failed) return "loadError";
    if (this.order === undefined || this.tables === undefined || this.areas === undefined) return "loading";
    return "floor";
  }

  // Moves.

  /** A move of this order that failed in the outbox and holds its lane. */
  get heldMove(): OutboxEntry | undefined {
    return failedMoves(this.entries, this.orderId)[0];
  }

  get banner(): ChangeTableBanner | undefined {
    const held = this.heldMove;
    if (held !== undefined) {
      const names = { tableName: (id: string) => this.tables?.find((table) => table.id === id)?.name };
      return {
        kind: "held",
        entry: held,
        message: payFailureText(held, this.order?.label ?? "", names, "changeTable"),
      };
    }
    if (this.errorKey === undefined) return undefined;
    const target = this.retryTarget;
    return {
      kind: "move",
      message: t(ownerKey(this.errorKey), { label: this.errorLabel ?? "" }),
      canRetry: target !== undefined && !this.busy(target),
    };
  }

  /** Moves the order to a free table; refused while a move runs or a failed one holds the lane. */
  async move(table: TableDoc): Promise<void> {
    if (this.heldMove !== undefined) return;
    if (!OrderActionsController.canChangeTable(() => this.busy(table), this.order, this.moving, table))
      return;
    await this.run(table, table.name, (controller) => controller.changeTable(this.orderId, table.id));
  }

  /** The banner's retry after a refused move: the same table again, unless it has been taken. */
  async retryMove(): Promise<void> {
    const target = this.retryTarget;
    if (target === undefined || this.moving || this.busy(target)) return;
    await this.move(target);
  }

  /** Sends the held failed move again, as it was. */
  async retryHeld(): Promise<void> {
    const held = this.heldMove;
    if (held === undefined || this.moving || this.order === undefined) return;
    const toId = text(held.payload["toTableId"]);
    const target = this.tables?.find((table) => table.id === toId);
    await this.run(target, target?.name ?? "", async () => {
      const tracked = await trackWithFailure(this.deps.sends, held, { retry: true });
      const stored = this.deps.services.runner.current.find((e) => e.requestId === held.requestId);
      return { ...tracked, entryResult: stored?.result ?? undefined };
    });
  }

  /** Gives up the held failed move; the owner confirmed it. Fails with the discard's failure. */
  async discardHeld(entry: OutboxEntry): Promise<void> {
    await PendingActionsController.discard(this.deps.carts, entry, this.deps.session);
    if (!this.flags.shown) return;
    this.errorKey = undefined;
    this.errorLabel = undefined;
    this.retryTarget = undefined;
    this.notifyListeners();
  }

  private async run(
    target: TableDoc | undefined,
    targetName: string,
    send: (controller: OrderActionsController) => Promise<ChangeTableResult>,
  ): Promise<void> {
    const order = this.order;
    if (order === undefined) return;
    const from = order.label;
    this.moving = true;
    this.errorKey = undefined;
    this.errorLabel = targetName;
    this.retryTarget = target;
    this.notifyListeners();
    try {
      const result = await send(new OrderActionsController(this.deps.services, this.deps.sends));
      if (!this.flags.shown) return;
      if (result.outcome === SendOutcome.failed) {
        if (result.failure?.code === "TABLE_OCCUPIED") {
          if (target !== undefined) this.justTaken.add(target.id);
          this.errorKey = "staff.changeTable.justTaken";
        } else {
          this.errorKey =
            result.failure !== undefined ? StaffFailureCopy.staffCopyKey(result.failure) : "error.INTERNAL";
        }
      } else {
        const to = destination(result.result, result.entryResult) ?? targetName;
        const arrived = result.outcome === SendOutcome.arrived;
        this.deps.notice(
          t(arrived ? "staff.tableMap.movedToast" : "staff.tableMap.queuedToast", { from, to, label: from }),
          arrived ? "success" : "info",
        );
        this.deps.close();
      }
    } catch {
      if (this.flags.shown) this.errorKey = "error.INTERNAL";
    } finally {
      if (this.flags.shown) {
        this.moving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.flags.end();
    this.sources.cancelAll();
    super.dispose();
  }
}

/** The destination's label as the backend reported it, by the send's reply first. */
function destination(sent: JsonMap | undefined, finished: JsonMap | undefined): string | undefined {
  return text(sent?.["label"]) ?? text(finished?.["label"]);
}
