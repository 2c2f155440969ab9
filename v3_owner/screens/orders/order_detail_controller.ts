import {
  ChangeNotifier,
  OrderKind,
  OrderStatus,
  PaymentMethod,
  TicketItemStatus,
  businessDate,
  clockTime,
  failedMoves,
  failedPays,
  formatVnd,
  hasUnsettledWrites,
  isOrderPayPending,
  t,
  textKey,
  type Activity,
  type Cart,
  type CartStore,
  type Category,
  type Clock,
  type Instant,
  type Member,
  type MenuItem,
  type NetworkMonitor,
  type Order,
  type OrderLine,
  type OutboxEntry,
  type OutboxRunner,
  type RestaurantRepo,
  type Ticket,
  type TextKey,
} from "@kitora/core";
import { LiveSources, ScreenFlags } from "../../app/kernel/state_holder";
import { billTags } from "../stats/paid_bills";
import {
  isOrderClosedStreamError,
  orderLabel,
  orderSeatedDuration,
  orderSendGroups,
  type OrderDetailLine,
  type OrderSendGroup,
} from "./orders_view_model";

export type OrderDetailRepo = Pick<
  RestaurantRepo,
  "order" | "activityForOrder" | "members" | "ticketsForOrder" | "items" | "categories"
>;

export interface OrderDetailServices {
  readonly repo: OrderDetailRepo;
  readonly runner: Pick<OutboxRunner, "current" | "entries">;
}

/** The part of the ordering glue the screen needs: the draft carts once they are ready. */
export interface OrderDetailOrdering {
  readonly started: boolean;
  ready(): Promise<void>;
  readonly carts: Pick<CartStore, "cartFor">;
}

export interface OrderDetailDeps {
  readonly orderId: string;
  readonly clock: Clock;
  readonly monitor: NetworkMonitor;
  readonly ordering: OrderDetailOrdering;
  /** Shows the app-wide notice when the draft cannot be loaded. */
  readonly onDraftLoadFailed: () => void;
}

export type OrderDetailBody = "loading" | "loadError" | "gone" | "order";

/** The inputs of the enabling rules of the screen's controls. */
export interface DetailControlInputs {
  readonly order: Order | undefined;
  readonly gone: boolean;
  /** The monitor reports offline (false); no answer yet is not offline. */
  readonly offline: boolean;
  readonly blocked: boolean;
  /**
   * Blocked by something other than a failed table move. Such a move is
   * retried or discarded on the change-table screen, which stays open to it.
   */
  readonly blockedBesidesMove?: boolean;
  readonly payPending: boolean;
  readonly busy: boolean;
  /** Business date of now, "YYYY-MM-DD". */
  readonly today: string;
}

/** Whether a control shows and whether it reacts. */
export interface DetailControl {
  readonly shown: boolean;
  readonly enabled: boolean;
}

export interface DetailControls {
  readonly menu: DetailControl;
  readonly cancel: DetailControl;
  readonly pay: DetailControl;
  readonly blockedReason: DetailControl;
  readonly add: DetailControl;
  readonly discount: DetailControl;
  readonly changeTable: DetailControl;
  readonly reopen: DetailControl;
  readonly correctPayment: DetailControl;
}

const control = (shown: boolean, enabled: boolean): DetailControl => ({ shown, enabled: shown && enabled });

/** The controls of the order detail screen, each with when it shows and when it reacts. */
export function detailControls(input: DetailControlInputs): DetailControls {
  const { order, gone, offline, blocked, payPending, busy } = input;
  const openLive = order !== undefined && order.status === OrderStatus.open && !gone;
  const paidToday =
    order !== undefined &&
    order.status === OrderStatus.paid &&
    order.payment !== undefined &&
    businessDate(order.payment.paidAt) === input.today;
  return {
    menu: control(openLive, true),
    cancel: control(openLive, !busy && !offline && !blocked),
    pay: control(openLive, !busy),
    blockedReason: control(blocked && !payPending, true),
    add: control(openLive, !busy && !blocked),
    discount: control(openLive, !busy && !offline && !blocked),
    changeTable: control(
      openLive && order?.kind === OrderKind.dineIn,
      !busy && !(input.blockedBesidesMove ?? blocked),
    ),
    reopen: control(paidToday, !busy && !offline),
    correctPayment: control(paidToday, !busy && !offline),
  };
}

/**
 * The quantity a detail line shows in its batch card. A cancelled order shows
 * what was still on the line when it was cancelled: each reduction stands in
 * a struck row of its own under the line, so its units are not counted again
 * and the rows add up to what the order held. Units voided without a
 * reduction of their own (by the cancel) stay in the batch.
 */
export function shownLineQty(detail: OrderDetailLine, cancelled: boolean): number {
  const line = detail.line;
  if (!cancelled) return Math.min(detail.qty, line.qty - line.voidedQty);
  const reduced = line.voids.reduce((sum, v) => sum + v.qty, 0);
  const batch = detail.qty < 1 ? line.qty : detail.qty;
  return Math.max(0, Math.min(batch, line.qty - reduced));
}

/** One reduction under a line: its quantity and its two texts. */
export interface DetailVoidRow {
  readonly qty: number;
  /** The line's name; a drink line names the reduced units. */
  readonly name: string;
  readonly amountKey: string;
  readonly amount: string;
  readonly when: string;
  readonly reason: string;
}

/** What one detail line shows, the decisions of its rows made. */
export interface DetailLineView {
  readonly lineId: string;
  readonly drink: boolean;
  readonly name: string;
  readonly note: string;
  /** Quantity of the active row; no active row when undefined. */
  readonly activeQty: number | undefined;
  readonly amountKey: string;
  readonly amount: string;
  /** The state badge of the active row, or none. */
  readonly badge: TicketItemStatus | undefined;
  readonly voids: readonly DetailVoidRow[];
  readonly showReduce: boolean;
  readonly showMore: boolean;
  /** Combo drinks still to choose under this row; 0 = no button. */
  readonly comboRemaining: number;
}

export interface DetailLineContext {
  readonly order: Order;
  readonly tickets: readonly Ticket[];
  readonly items: readonly MenuItem[];
  /** Drinks still to choose for a combo line (the combo-drinks feature supplies it). */
  readonly remainingDrinks: (line: OrderLine) => number;
  readonly reasonText: (code: string | undefined, text: string | undefined) => string;
}

/** The item a line can be ordered again from: the visible item of its id, when available. */
export function orderableItem(line: OrderLine, items: readonly MenuItem[]): MenuItem | undefined {
  const item = items.find((i) => i.id === line.itemId);
  return item?.available ? item : undefined;
}

function lineName(line: OrderLine, qty: number): string {
  return line.comboOf !== undefined ? t("comboDrinks.child", { name: line.name, qty }) : line.name;
}

export function detailLineView(detail: OrderDetailLine, ctx: DetailLineContext): DetailLineView {
  const { order } = ctx;
  const line = detail.line;
  const cancelled = order.status === OrderStatus.cancelled;
  const paid = order.status === OrderStatus.paid;
  const open = order.status === OrderStatus.open;
  const onTicket =
    open || ctx.tickets.some((ticket) => ticket.items.some((item) => item.lineId === line.lineId));
  const n = shownLineQty(detail, cancelled);
  const active = n > 0 && (cancelled || detail.status !== TicketItemStatus.voided);
  const voids: DetailVoidRow[] = detail.firstOfLine
    ? line.voids.map((v) => ({
        qty: v.qty,
        name: lineName(line, v.qty),
        amountKey: `order-line-amount-void-${line.lineId}-${v.qty}`,
        amount: formatVnd(line.price * v.qty),
        when: t(
          line.voidedQty === line.qty
            ? "owner.orders.detail.line.removed"
            : "owner.orders.detail.line.reduced",
          { time: clockTime(v.at), user: v.byName },
        ),
        reason: `${t("owner.audit.type.reduce")} · ${ctx.reasonText(v.reason, v.reasonText)}`,
      }))
    : [];
  const drink = line.comboOf !== undefined;
  const remaining =
    !paid && !cancelled && detail.firstOfLine && n > 0 ? Math.max(0, ctx.remainingDrinks(line)) : 0;
  return {
    lineId: line.lineId,
    drink,
    name: lineName(line, n),
    note: line.note,
    activeQty: active ? n : undefined,
    amountKey: `order-line-amount-active-${line.lineId}-${n}`,
    amount: formatVnd(line.price * n),
    badge: active && onTicket ? detail.status : undefined,
    voids,
    showReduce: active && open,
    showMore: active && open && !drink && orderableItem(line, ctx.items) !== undefined,
    comboRemaining: remaining,
  };
}

/** Text key of a line's state badge. */
export function lineStatusKey(status: TicketItemStatus): TextKey {
  switch (status) {
    case TicketItemStatus.voided:
      return "staff.tableOrder.line.status.voided";
    case TicketItemStatus.done:
      return "staff.tableOrder.line.status.done";
    case TicketItemStatus.served:
      return "staff.tableOrder.line.status.served";
    default:
      return "owner.orders.detail.line.pending";
  }
}

/** The order's status badge key, or none for a gone order last known open. */
export function statusBadgeKey(order: Order, gone: boolean, now: Instant): TextKey | undefined {
  if (order.status === OrderStatus.open) {
    if (gone) return undefined;
    return order.isBilling(now) ? "owner.orders.detail.status.billing" : "owner.orders.detail.status.open";
  }
  return order.status === OrderStatus.paid
    ? "owner.orders.detail.status.paid"
    : "owner.orders.detail.status.cancelled";
}

/** The meta line of the info card: code, opener and, where it applies, the seated time. */
export function detailMetaLine(
  order: Order,
  members: readonly Member[],
  gone: boolean,
  now: Instant,
): string {
  const creator =
    order.createdByName !== ""
      ? order.createdByName
      : (members.find((m) => m.id === order.createdBy)?.displayName ?? order.createdBy);
  const parts = [
    t("owner.orders.detail.code", { code: order.code }),
    t("owner.orders.detail.openedBy", { time: clockTime(order.createdAt), user: creator }),
  ];
  const seated =
    (order.status === OrderStatus.open && !gone) ||
    (order.status === OrderStatus.paid && order.payment !== undefined) ||
    (order.status === OrderStatus.cancelled && order.cancelledAt !== undefined);
  const duration = seated ? orderSeatedDuration(order, now) : undefined;
  if (duration !== undefined) parts.push(t("staff.tableOrder.seated", { duration }));
  return parts.join(" · ");
}

export function payMethodText(method: PaymentMethod | undefined): string {
  return t(textKey(`common.payMethod.${(method ?? PaymentMethod.cash).wire}`));
}

/**
 * The state of the order detail screen: the order and what belongs to it,
 * followed live over eight subscriptions, the draft of additions, and the
 * two flags of running actions. Handlers change nothing once disposed.
 */
export class OrderDetailController extends ChangeNotifier {
  private readonly flags = new ScreenFlags();
  /** The order's stream, its activity's, and one load error for the other four. */
  private readonly sources = new LiveSources<"order" | "activity" | "load">(this.flags, () => this.redraw());
  private orderValue: Order | undefined;
  private ticketsValue: readonly Ticket[] = [];
  private activityValue: readonly Activity[] = [];
  private membersValue: readonly Member[] = [];
  private itemsValue: readonly MenuItem[] = [];
  private categoriesValue: readonly Category[] = [];
  private loadedValue = false;
  private boundValue = false;
  private busyValue = false;
  private draftValue: Cart | undefined;
  private entriesValue: readonly OutboxEntry[] = [];
  private asOfValue: Instant | undefined;
  private services: OrderDetailServices | null = null;
  /** Set while additions of this order are being sent. */
  adding = false;
  private readonly draftChanged = (): void => this.redraw();

  constructor(private readonly deps: OrderDetailDeps) {
    super();
  }

  get orderId(): string {
    return this.deps.orderId;
  }
  get order(): Order | undefined {
    return this.orderValue;
  }
  get tickets(): readonly Ticket[] {
    return this.ticketsValue;
  }
  get activity(): readonly Activity[] {
    return this.activityValue;
  }
  get members(): readonly Member[] {
    return this.membersValue;
  }
  get items(): readonly MenuItem[] {
    return this.itemsValue;
  }
  get categories(): readonly Category[] {
    return this.categoriesValue;
  }
  get loaded(): boolean {
    return this.loadedValue;
  }
  get bound(): boolean {
    return this.boundValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  get draft(): Cart | undefined {
    return this.draftValue;
  }
  get entries(): readonly OutboxEntry[] {
    return this.entriesValue;
  }
  get activityError(): unknown {
    return this.sources.error("activity");
  }

  now(): Instant {
    return this.deps.clock.now();
  }

  /** Takes the clock's time at the first use. */
  get asOf(): Instant {
    this.asOfValue ??= this.now();
    return this.asOfValue;
  }

  get offline(): boolean {
    return this.deps.monitor.online === false;
  }

  /** The monitor says exactly online (no answer yet is not). */
  get online(): boolean {
    return this.deps.monitor.online === true;
  }

  get gone(): boolean {
    return this.orderValue !== undefined && isOrderClosedStreamError(this.sources.error("order"));
  }

  get error(): unknown {
    return this.sources.error("order") ?? this.sources.error("load");
  }

  get hasError(): boolean {
    return this.sources.error("order") !== undefined || this.sources.error("load") !== undefined;
  }

  get payPending(): boolean {
    return isOrderPayPending(this.entriesValue, this.deps.orderId);
  }

  get hasFailedPay(): boolean {
    return failedPays(this.entriesValue, this.deps.orderId).length > 0;
  }

  /** A table move of this order failed and holds its lane in the outbox. */
  get hasFailedMove(): boolean {
    return failedMoves(this.entriesValue, this.deps.orderId).length > 0;
  }

  private get blockedBesidesMove(): boolean {
    return (
      this.payPending ||
      this.hasFailedPay ||
      (this.orderValue !== undefined && hasUnsettledWrites(this.orderValue, this.entriesValue))
    );
  }

  get mutationsBlocked(): boolean {
    return this.blockedBesidesMove || this.hasFailedMove;
  }

  get body(): OrderDetailBody {
    if (!this.loadedValue && !this.hasError) return "loading";
    if (this.orderValue === undefined && this.hasError) return "loadError";
    if (this.orderValue === undefined) return "gone";
    return "order";
  }

  /** The load-problem row above the order page. */
  get showLoadProblem(): boolean {
    return (this.hasError && !this.gone) || this.activityError !== undefined;
  }

  get title(): string {
    return t("owner.orders.detail.title", { label: this.orderValue ? orderLabel(this.orderValue) : "" });
  }

  get subtitle(): string {
    if (this.orderValue?.status === OrderStatus.paid) return t("owner.orders.detail.status.paid");
    if (this.offline || this.gone)
      return t("owner.orders.detail.subtitle.asOf", { time: clockTime(this.asOf) });
    return t("owner.orders.detail.subtitle.live");
  }

  get controls(): DetailControls {
    return detailControls({
      order: this.orderValue,
      gone: this.gone,
      offline: this.offline,
      blocked: this.mutationsBlocked,
      blockedBesidesMove: this.blockedBesidesMove,
      payPending: this.payPending,
      busy: this.busyValue,
      today: businessDate(this.now()),
    });
  }

  get groups(): OrderSendGroup[] {
    return this.orderValue ? orderSendGroups(this.orderValue, this.ticketsValue) : [];
  }

  get tags(): string[] {
    return this.orderValue ? billTags(this.orderValue, this.activityValue) : [];
  }

  /** The draft shows only for an open order holding at least one unit. */
  get showDraft(): boolean {
    return this.orderValue?.status === OrderStatus.open && (this.draftValue?.count ?? 0) > 0;
  }

  /** Opens the subscriptions over the session's services. */
  bind(services: OrderDetailServices): void {
    if (!this.flags.shown) return;
    this.services = services;
    this.boundValue = true;
    // The first drawing fixes the as-of time until an order event arrives online.
    this.asOfValue ??= this.now();
    const id = this.deps.orderId;
    const { repo, runner } = services;
    this.entriesValue = [...runner.current];
    const sources = this.sources;
    sources.watch(runner.entries, (list) => (this.entriesValue = list));
    sources.follow(
      "order",
      repo.order(id),
      (order) => {
        this.orderValue = order ?? undefined;
        this.loadedValue = true;
        if (this.online) this.asOfValue = this.now();
      },
      { clearsError: true },
    );
    sources.follow("activity", repo.activityForOrder(id), (list) => (this.activityValue = list), {
      clearsError: true,
      onError: () => (this.activityValue = []),
    });
    sources.follow("load", repo.members({ includeArchived: true }), (list) => (this.membersValue = list));
    sources.follow("load", repo.ticketsForOrder(id), (list) => (this.ticketsValue = list));
    sources.follow("load", repo.items(), (list) => (this.itemsValue = list));
    sources.follow("load", repo.categories(), (list) => (this.categoriesValue = list));
    sources.watch(this.deps.monitor.changes, () => undefined);
    this.redraw();
  }

  /** Attaches the draft cart of this order's additions. */
  async loadDraft(): Promise<void> {
    const ordering = this.deps.ordering;
    if (!ordering.started) return;
    try {
      await ordering.ready();
      if (!this.flags.shown) return;
      this.draftValue?.removeListener(this.draftChanged);
      const cart = ordering.carts.cartFor(`order:${this.deps.orderId}`);
      cart.addListener(this.draftChanged);
      this.draftValue = cart;
      this.redraw();
    } catch {
      if (this.flags.shown) this.deps.onDraftLoadFailed();
    }
  }

  /**
   * Runs one action at a time: a call while one runs is ignored. The busy
   * flag clears whatever the action's end; its failure is passed on.
   */
  async act(action: () => Promise<void>): Promise<void> {
    if (this.busyValue) return;
    this.busyValue = true;
    this.redraw();
    try {
      await action();
    } finally {
      if (this.flags.shown) {
        this.busyValue = false;
        this.redraw();
      }
    }
  }

  /** Subscribes anew; the loading placeholder shows again while the last order is kept. */
  retry(): void {
    if (!this.flags.shown || !this.services) return;
    this.sources.cancelAll();
    this.activityValue = [];
    this.sources.clearErrors();
    this.loadedValue = false;
    this.redraw();
    this.bind(this.services);
  }

  private redraw(): void {
    if (this.flags.shown) this.notifyListeners();
  }

  override dispose(): void {
    this.flags.end();
    this.sources.cancelAll();
    this.draftValue?.removeListener(this.draftChanged);
    super.dispose();
  }
}
