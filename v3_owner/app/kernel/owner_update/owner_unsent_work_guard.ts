import {
  ChangeNotifier,
  OrderStatus,
  OutboxStatus,
  type CartStore,
  type KitoraServices,
  type Listenable,
  type Order,
  type OutboxRunner,
  type Subscription,
  type UnsentWorkGuard,
} from "@kitora/core";

/** The part of the session controller the guard reads. */
export interface GuardSession extends Listenable {
  readonly services: KitoraServices | undefined;
}

const ORDER_DRAFT = "order:";

/** The latest order the repository gave (null: no such order; undefined: nothing yet, or an error). */
interface OrderWatch {
  subscription: Subscription | null;
  order: Order | null | undefined;
}

/**
 * Whether the signed-in session still has order work on the device that an
 * install would lose: carts not yet bound or loaded for the session, carts
 * being sent or holding lines, and outbox entries not done. A draft of
 * items for an order that the repository reports as no longer open (paid
 * or cancelled on another device) is left out: it can neither be sent nor
 * shown any more, so waiting for it would hold the install back for ever.
 */
export class OwnerUnsentWorkGuard extends ChangeNotifier implements UnsentWorkGuard {
  private store: CartStore | null = null;
  private runner: OutboxRunner | null = null;
  private entries: Subscription | null = null;
  /** The repository's word on each order with a draft, followed while the draft holds lines. */
  private readonly orders = new Map<string, OrderWatch>();
  private ordersOf: KitoraServices | undefined;
  private readonly onSession = (): void => this.sessionChanged();
  private readonly onCarts = (): void => {
    this.followDrafts();
    this.notifyListeners();
  };

  constructor(private readonly session: GuardSession) {
    super();
    session.addListener(this.onSession);
    this.sessionChanged();
  }

  /** Follows this cart store from now on; binding the bound store again does nothing. */
  bindCarts(store: CartStore): void {
    if (store === this.store) return;
    this.store?.removeListener(this.onCarts);
    this.store = store;
    store.addListener(this.onCarts);
    this.followDrafts();
    this.notifyListeners();
  }

  get hasUnsentWork(): boolean {
    const services = this.session.services;
    if (services) {
      const scope = { rid: services.session.rid, uid: services.session.uid };
      if (!this.store || !this.store.isReadyFor(scope)) return true;
    }
    if (this.store?.hasUnsentUpdateWorkBesides((key) => this.isClosedDraft(key))) return true;
    return this.runner?.current.some((entry) => entry.status !== OutboxStatus.done) ?? false;
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
    this.store?.removeListener(this.onCarts);
    this.entries?.cancel();
    this.dropOrders();
    super.dispose();
  }

  private isClosedDraft(key: string): boolean {
    if (!key.startsWith(ORDER_DRAFT)) return false;
    const order = this.orders.get(key.slice(ORDER_DRAFT.length))?.order;
    return order !== undefined && order !== null && order.status !== OrderStatus.open;
  }

  private sessionChanged(): void {
    const runner = this.session.services?.runner ?? null;
    if (runner !== this.runner) {
      this.entries?.cancel();
      this.entries = null;
      this.runner = runner;
      if (runner) this.entries = runner.entries.listen(() => this.notifyListeners());
    }
    this.followDrafts();
    this.notifyListeners();
  }

  // Watches the order of every draft that holds lines, through the services
  // of the current session; a new session starts from nothing.
  private followDrafts(): void {
    const services = this.session.services;
    if (services !== this.ordersOf) {
      this.dropOrders();
      this.ordersOf = services;
    }
    const wanted = new Set<string>();
    if (services && this.store) {
      for (const [key, cart] of this.store.carts)
        if (key.startsWith(ORDER_DRAFT) && cart.lines.length > 0) wanted.add(key.slice(ORDER_DRAFT.length));
    }
    for (const [orderId, watch] of this.orders) {
      if (wanted.has(orderId)) continue;
      watch.subscription?.cancel();
      this.orders.delete(orderId);
    }
    if (!services) return;
    for (const orderId of wanted) {
      if (this.orders.has(orderId)) continue;
      // The stream may deliver inside `listen`, so the watch is in place first.
      const watch: OrderWatch = { subscription: null, order: undefined };
      this.orders.set(orderId, watch);
      watch.subscription = services.repo.order(orderId).listen(
        (order) => {
          watch.order = order;
          this.notifyListeners();
        },
        () => {
          // Unknown again until the order arrives: the draft counts meanwhile.
          watch.order = undefined;
          this.notifyListeners();
        },
      );
    }
  }

  private dropOrders(): void {
    for (const watch of this.orders.values()) watch.subscription?.cancel();
    this.orders.clear();
  }
}
