import {
  ChangeNotifier,
  OrderStatus,
  PaymentController,
  PaymentMethod,
  Perm,
  SendOutcome,
  billFor,
  formatVnd,
  failedMoves,
  failedPays,
  failedWrites,
  hasUnsettledWrites,
  quickCash,
  unsettledPays,
  type BillVm,
  type KitoraServices,
  type Order,
  type OutboxEntry,
  type PaySubmit,
  type Restaurant,
  type SendTracker,
  type Subscription,
  type TextKey,
} from "@kitora/core";
import { ownerKey } from "../../app/kernel/owner_key";

/** The two ways to pay, as the bill's tabs. */
export enum BillTab {
  cash = "cash",
  transfer = "transfer",
}

/** The largest change the cash section accepts, in đồng. */
export const MAX_CHANGE = 10_000_000;

/** What the bill's body shows; the first state that applies wins. */
export type BillView =
  | { readonly kind: "loadError" }
  | { readonly kind: "loading" }
  | {
      readonly kind: "notOpen";
      readonly paid: boolean;
      /** Pays of this device that met the closed order. */
      readonly closedPays: readonly OutboxEntry[];
    }
  | { readonly kind: "payPending" }
  | { readonly kind: "payFailed"; readonly entries: readonly OutboxEntry[] }
  | { readonly kind: "writeFailed"; readonly entry: OutboxEntry }
  | { readonly kind: "writePending" }
  | {
      readonly kind: "bill";
      readonly order: Order;
      /** No tab control for a bill of 0đ: it can only be settled in cash. */
      readonly showTabs: boolean;
      readonly tab: BillTab;
      readonly vm: BillVm | undefined;
    };

export interface BillViewInput {
  readonly orderId: string;
  readonly order: Order | undefined;
  readonly orderLoaded: boolean;
  readonly orderFailed: boolean;
  readonly entries: readonly OutboxEntry[];
  readonly restaurant: Restaurant | undefined;
  readonly tab: BillTab | undefined;
  readonly collecting: boolean;
}

export function billView(s: BillViewInput): BillView {
  if (s.orderFailed && !s.orderLoaded) return { kind: "loadError" };
  if (!s.orderLoaded) return { kind: "loading" };
  const order = s.order;
  const failed = failedPays(s.entries, s.orderId);
  if (order === undefined || order.status !== OrderStatus.open) {
    return {
      kind: "notOpen",
      paid: order?.status === OrderStatus.paid,
      closedPays: failed.filter((e) => e.failureCode === "ORDER_NOT_OPEN"),
    };
  }
  if (unsettledPays(s.entries, s.orderId).length > 0) return { kind: "payPending" };
  if (failed.length > 0 && !s.collecting) return { kind: "payFailed", entries: failed };
  // A failed table move holds the order's lane: a pay queued now would wait behind it unseen.
  const failedWrite = failedWrites(order, s.entries)[0] ?? failedMoves(s.entries, s.orderId)[0];
  if (failedWrite !== undefined) return { kind: "writeFailed", entry: failedWrite };
  if (hasUnsettledWrites(order, s.entries)) return { kind: "writePending" };
  const showTabs = order.total >= 1;
  return {
    kind: "bill",
    order,
    showTabs,
    tab: showTabs ? (s.tab ?? BillTab.transfer) : BillTab.cash,
    vm: s.restaurant !== undefined ? billFor(order, s.restaurant) : undefined,
  };
}

/** The cash section's figures for a bill of `total` and the amount handed over. */
export interface CashFigures {
  readonly change: number | undefined;
  readonly short: number | undefined;
  /** More than the total plus the largest change. */
  readonly tooMuch: boolean;
  readonly canCollect: boolean;
}

export function cashFigures(total: number, received: number | undefined): CashFigures {
  const change = received !== undefined && received >= total ? received - total : undefined;
  const short = received !== undefined && received < total ? total - received : undefined;
  const tooMuch = received !== undefined && received > total + MAX_CHANGE;
  return { change, short, tooMuch, canCollect: change !== undefined && !tooMuch };
}

/** The exact amount first, then the two usual notes above it. */
export function cashChips(total: number): number[] {
  return [total, ...quickCash(total)];
}

/** What a finished collection asks of the screen. */
export type CollectResult =
  /** Nothing more: the bill shows again (backed out, or the bill must be looked at again). */
  | { readonly kind: "stay" }
  /** The order was closed elsewhere: back to the first route. */
  | { readonly kind: "closed" }
  | {
      readonly kind: "arrived";
      readonly method: PaymentMethod;
      readonly label: string;
      readonly amount: number;
    }
  | { readonly kind: "queued"; readonly unknown: boolean };

export function collectResult(
  submit: PaySubmit | undefined,
  method: PaymentMethod,
  label: string,
  expectedTotal: number,
): CollectResult {
  if (submit === undefined || submit.totalChanged) return { kind: "stay" };
  if (submit.orderNotOpen) return { kind: "closed" };
  switch (submit.outcome) {
    case SendOutcome.arrived: {
      const total = submit.result?.["total"];
      const amount = typeof total === "number" && Number.isFinite(total) ? Math.trunc(total) : expectedTotal;
      return { kind: "arrived", method, label, amount };
    }
    case SendOutcome.queued:
      return { kind: "queued", unknown: submit.unknown };
    case SendOutcome.failed:
      return { kind: "stay" };
  }
}

/** The notice a collection result leaves on the first route, or none. */
export function collectNotice(
  result: CollectResult,
): { readonly key: TextKey; readonly args?: Record<string, string>; readonly offline: boolean } | undefined {
  switch (result.kind) {
    case "arrived":
      return {
        key:
          result.method === PaymentMethod.cash
            ? "staff.tableMap.paidToast.cash"
            : "staff.tableMap.paidToast.transfer",
        args: { label: result.label, amount: formatVnd(result.amount) },
        offline: false,
      };
    case "queued":
      return { key: result.unknown ? "error.TIMEOUT.pay" : "staff.bill.pendingPayNote", offline: true };
    default:
      return undefined;
  }
}

/** Asks the owner to confirm a payment and runs `submit` while the question is open. */
export type PayConfirm = (
  label: string,
  method: PaymentMethod,
  received: number | undefined,
  submit: () => Promise<PaySubmit>,
  amount: number,
) => Promise<PaySubmit | undefined>;

export interface BillControllerOptions {
  readonly orderId: string;
  readonly services: KitoraServices;
  readonly sends: SendTracker;
  readonly payments?: PaymentController;
}

/**
 * One bill screen's state over the live order, the shop and the device's
 * outbox: which body to show, the cash being entered, the shop-wide billing
 * mark and the collection of a payment. Stream events change it only while
 * it is started and not disposed.
 */
export class BillController extends ChangeNotifier {
  readonly orderId: string;
  readonly payments: PaymentController;
  private readonly services: KitoraServices;
  private readonly sends: SendTracker;

  order: Order | undefined;
  restaurant: Restaurant | undefined;
  entries: readonly OutboxEntry[] = [];
  orderLoaded = false;
  orderFailed = false;
  restaurantFailed = false;
  billingMarked = false;
  collecting = false;
  tab: BillTab | undefined;
  received: number | undefined;
  keypadValue: number | undefined;
  keypadGeneration = 0;

  private started = false;
  private closed = false;
  private orderSub: Subscription | undefined;
  private restaurantSub: Subscription | undefined;
  private entriesSub: Subscription | undefined;

  constructor(options: BillControllerOptions) {
    super();
    this.orderId = options.orderId;
    this.services = options.services;
    this.sends = options.sends;
    this.payments = options.payments ?? new PaymentController();
  }

  /** Whether the session may take money; an owner always may. */
  get canPay(): boolean {
    return this.services.session.can(Perm.pay);
  }

  /** This order's pays that are neither done nor failed. */
  get pays(): OutboxEntry[] {
    return unsettledPays(this.entries, this.orderId);
  }

  get view(): BillView {
    return billView(this);
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const runner = this.services.runner;
    this.entries = Object.freeze([...runner.current]);
    this.entriesSub = runner.entries.listen((entries) => this.onEntries(entries));
    this.listenOrder();
    this.listenRestaurant();
  }

  onEntries(entries: readonly OutboxEntry[]): void {
    if (this.closed) return;
    this.entries = entries;
    this.payments.discardFailedBilling(entries, this.orderId, this.services);
    this.notifyListeners();
  }

  listenOrder(): void {
    this.orderSub?.cancel();
    this.orderSub = this.services.repo.order(this.orderId).listen(
      (order) => {
        if (this.closed) return;
        this.order = order ?? undefined;
        this.orderLoaded = true;
        this.orderFailed = false;
        if (this.tab === undefined && order !== null) {
          this.tab = order.total > 0 ? BillTab.transfer : BillTab.cash;
        }
        this.maybeMarkBilling();
        this.notifyListeners();
      },
      () => {
        if (this.closed) return;
        this.orderFailed = true;
        this.notifyListeners();
      },
    );
  }

  /** After a load error: subscribe to the order again. */
  retryOrder(): void {
    this.orderFailed = false;
    this.listenOrder();
    this.notifyListeners();
  }

  listenRestaurant(): void {
    this.restaurantSub?.cancel();
    this.restaurantSub = this.services.repo.restaurant().listen(
      (restaurant) => {
        if (this.closed) return;
        this.restaurant = restaurant;
        this.restaurantFailed = false;
        this.notifyListeners();
      },
      () => {
        if (this.closed) return;
        this.restaurantFailed = true;
        this.notifyListeners();
      },
    );
  }

  private maybeMarkBilling(): void {
    if (this.billingMarked) return;
    if (!this.canPay || this.order?.status !== OrderStatus.open || this.pays.length > 0) return;
    this.billingMarked = true;
    this.fireBilling(true);
  }

  private fireBilling(billing: boolean): void {
    void this.payments.setBilling(billing, this.orderId, this.sends, this.services);
  }

  setTab(tab: BillTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** The keypad's amount, or none when its digits were cleared. */
  onKeypad(value: number | undefined): void {
    this.received = value;
    this.notifyListeners();
  }

  /** A quick-cash chip: the keypad starts again from its amount. */
  onQuick(value: number): void {
    this.received = value;
    this.keypadValue = value;
    this.keypadGeneration += 1;
    this.notifyListeners();
  }

  /** After the pay-failed notice was dismissed: the next collection queues a new pay. */
  forgetLastPay(): void {
    this.payments.lastPay = undefined;
    this.notifyListeners();
  }

  /**
   * Takes one payment: asks through `confirm`, which runs the submission
   * while it is open. The total is fixed at the tap, so a bill that changed
   * meanwhile is refused and shown again rather than paid at a stale amount.
   */
  async collect(method: PaymentMethod, confirm: PayConfirm): Promise<CollectResult> {
    const order = this.order;
    if (order === undefined || this.collecting || !this.canPay) return { kind: "stay" };
    const received = method === PaymentMethod.cash ? this.received : undefined;
    if (method === PaymentMethod.cash && (received === undefined || received < order.total)) {
      return { kind: "stay" };
    }
    if (
      this.pays.length > 0 ||
      failedPays(this.entries, this.orderId).length > 0 ||
      hasUnsettledWrites(order, this.entries) ||
      failedMoves(this.entries, this.orderId).length > 0
    ) {
      return { kind: "stay" };
    }
    this.collecting = true;
    this.notifyListeners();
    const expectedTotal = order.total;
    const label = order.label;
    try {
      const submit = await confirm(
        label,
        method,
        received,
        () => this.submit(method, received, expectedTotal),
        expectedTotal,
      );
      return collectResult(submit, method, label, expectedTotal);
    } finally {
      this.collecting = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  /** The payment controller's submission, its failure text in the owner app's wording. */
  async submit(
    method: PaymentMethod,
    received: number | undefined,
    expectedTotal: number,
  ): Promise<PaySubmit> {
    const result = await this.payments.submit(
      method,
      received,
      expectedTotal,
      this.entries,
      this.order,
      this.sends,
      this.services,
    );
    return result.copyKey === undefined ? result : { ...result, copyKey: ownerKey(result.copyKey) };
  }

  /** Leaving: the billing mark is taken back unless money was handed over or a pay is on its way. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.orderSub?.cancel();
    this.restaurantSub?.cancel();
    this.entriesSub?.cancel();
    if (
      this.billingMarked &&
      this.order?.status === OrderStatus.open &&
      !this.payments.paySubmitted &&
      unsettledPays(this.services.runner.current, this.orderId).length === 0
    ) {
      this.fireBilling(false);
    }
    super.dispose();
  }
}
