import {
  AddItemsController,
  AppFailure,
  ChangeNotifier,
  OrderStatus,
  OrderSubmitController,
  OutboxStatus,
  StaffFailureCopy,
  TAKEAWAY_DRAFT_KEY,
  failedMoves,
  failedPays,
  featuredItems,
  hasUnsettledWrites,
  isComboDrinkEligible,
  isOrderPayPending,
  soldOutHandler,
  t,
  type Cart,
  type CartLineData,
  type CartStore,
  type Category,
  type Clock,
  type KitoraServices,
  type MenuItem,
  type Order,
  type OutboxEntry,
  type SendTracker,
  type SoldOutSheet,
  type Subscription,
  type TableDoc,
  type TextKey,
} from "@kitora/core";
import { matchesQuery } from "@kitora/ui";

/** Where the menu picker puts its items; `newOrder` is only ever set together with `table`. */
export interface OwnerOrderMenuArgs {
  readonly table?: TableDoc | undefined;
  readonly order?: Order | undefined;
  readonly takeaway?: boolean | undefined;
  readonly newOrder?: boolean | undefined;
}

/** The cart of a mode, checked in this order: further new order, additions, takeaway, the table's own. */
export function menuCartKey(args: OwnerOrderMenuArgs, carts: Pick<CartStore, "newOrderKey">): string {
  if (args.newOrder && args.table) return carts.newOrderKey(args.table.id);
  if (args.order) return `order:${args.order.id}`;
  if (args.takeaway) return TAKEAWAY_DRAFT_KEY;
  if (args.table) return args.table.id;
  throw new Error("A menu picker needs a table, an order or takeaway");
}

/** The picker's title outside the review: additions, takeaway or a table's order, each naming the label once. */
export function menuTitle(args: OwnerOrderMenuArgs, label: string): string {
  if (args.order) return t("staff.order.title.addOn", { label });
  if (args.takeaway) return t("staff.order.title.takeaway", { label });
  return t("staff.order.title.dineIn", { label });
}

/** The source names of the picker's streams, as kept in `failedSources`. */
export type MenuSource = "items" | "categories" | "restaurant" | "order";

export interface MenuTabs {
  /** Tab labels: the featured tab first when there are featured items, then the categories. */
  readonly labels: readonly string[];
  readonly shown: number;
  readonly items: readonly MenuItem[];
  /** The title of the menu section. */
  readonly title: string;
}

/**
 * The tabs and the items they show. Until a tab is chosen (`selected` −1) a
 * menu without featured items shows every item; a search spans all items.
 */
export function menuTabs(
  items: readonly MenuItem[],
  categories: readonly Category[],
  selected: number,
  query: string,
): MenuTabs {
  const featured = featuredItems(items);
  const labels = [
    ...(featured.length > 0 ? [t("staff.order.frequent")] : []),
    ...categories.map((c) => c.name),
  ];
  const last = Math.min(Math.max(labels.length - 1, 0), 999);
  const shown = labels.length === 0 ? 0 : Math.min(Math.max(selected, 0), last);
  let visible: readonly MenuItem[];
  if (query !== "") visible = items.filter((i) => matchesQuery(i.name, query));
  else if (featured.length > 0 && shown === 0) {
    const ids = new Set(featured.map((i) => i.id));
    visible = items.filter((i) => ids.has(i.id));
  } else {
    const index = featured.length > 0 ? shown - 1 : shown;
    const category = categories.length > 0 && selected >= 0 ? categories[index] : undefined;
    visible = category ? items.filter((i) => i.categoryId === category.id) : items;
  }
  return { labels, shown, items: visible, title: labels[shown] ?? t("owner.shop.menu") };
}

/** What the menu picker needs of the ordering glue. */
export interface MenuOrdering {
  readonly carts: CartStore;
  readonly sends: SendTracker;
  ready(): Promise<void>;
}

/** The confirmation of a discard, shown by the screen; resolves true once `onConfirm` succeeded. */
export interface DiscardQuestion {
  readonly title: string;
  readonly body: string;
  readonly onConfirm: () => Promise<void>;
  readonly errorText: (error: unknown) => string;
}

/** What the picker asks of its screen: sheets, notices and navigation. */
export interface MenuPickerHost {
  isShown(): boolean;
  /** The app-wide inline notice, info kind, 4 s. */
  notice(message: string): void;
  pickDrinks(count: number, drinks: readonly MenuItem[]): Promise<ReadonlyMap<string, number> | undefined>;
  /** The leave question; true means discard. */
  askLeave(units: number): Promise<boolean | undefined>;
  soldOut(sheet: SoldOutSheet): Promise<boolean>;
  confirmDiscard(question: DiscardQuestion): Promise<boolean>;
  editNote(cart: Cart, line: CartLineData, quickNotes: readonly string[]): Promise<void>;
  openPendingList(): void;
  /** Pushes a further new order for the same table; resolves with its result. */
  openNewOrder(): Promise<boolean | undefined>;
  /** Closes the screen once the current redraw is shown. */
  close(result?: boolean): void;
}

export interface MenuPickerDeps {
  readonly ordering: MenuOrdering;
  /** The signed-in session's services; none once the session ended. */
  readonly services: () => KitoraServices | null | undefined;
  readonly clock: Clock;
}

const DISCARD_KEYS: Readonly<Partial<Record<TextKey, TextKey>>> = {
  "error.FORBIDDEN": "owner.orders.forbidden",
  "staff.bill.payNotAllowed": "owner.orders.payNotAllowed",
};

/** The text of a failed discard, as the confirmation sheet shows it. */
export function discardErrorText(error: unknown): string {
  const key: TextKey = error instanceof AppFailure ? StaffFailureCopy.staffCopyKey(error) : "error.INTERNAL";
  return t(DISCARD_KEYS[key] ?? key);
}

/**
 * The menu picker and its review: which cart it edits, what blocks changes
 * and leaving, and every outcome of sending. Sheets, notices and navigation
 * go through the host; the screen redraws on each notification.
 */
export class MenuPickerController extends ChangeNotifier {
  readonly submit: OrderSubmitController;
  cart: Cart | undefined;
  liveOrder: Order | null | undefined;
  entries: readonly OutboxEntry[] = [];
  cartFailed = false;
  menuItems: readonly MenuItem[] | undefined;
  categories: readonly Category[] = [];
  quickNotes: readonly string[] = [];
  key: string | undefined;
  review = false;
  leaving = false;
  leaveSheetOpen = false;
  readonly failedSources = new Set<MenuSource>();
  selectedTab = -1;
  query = "";
  private started = false;
  private closed = false;
  private subscriptions: Subscription[] = [];
  private readonly onCart = (): void => this.changed();

  constructor(
    readonly args: OwnerOrderMenuArgs,
    private readonly deps: MenuPickerDeps,
    private readonly host: MenuPickerHost,
  ) {
    super();
    this.submit = new OrderSubmitController(deps.clock);
    this.liveOrder = args.order;
  }

  /** Opens the cart and the streams; later calls do nothing. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.loadCart();
    const services = this.deps.services();
    if (!services) return;
    this.entries = services.runner.current;
    this.subscriptions.push(
      services.runner.entries.listen((entries) => {
        if (!this.shown) return;
        this.entries = entries;
        if (this.cart) this.changed();
        else this.redraw();
      }),
    );
    const { repo } = services;
    if (this.args.order) {
      this.subscriptions.push(
        repo.order(this.args.order.id).listen(
          (order) => this.shown && ((this.liveOrder = order), this.redraw()),
          () => this.shown && (this.failedSources.add("order"), this.redraw()),
        ),
      );
    }
    this.follow("items", repo.items(), (items) => (this.menuItems = items.filter((i) => !i.hidden)));
    this.follow("categories", repo.categories(), (list) => (this.categories = list.filter((c) => !c.hidden)));
    this.follow("restaurant", repo.restaurant(), (r) => (this.quickNotes = r.quickNotes));
  }

  private follow<T>(
    source: MenuSource,
    stream: { listen(d: (v: T) => void, e: (e: unknown) => void): Subscription },
    apply: (value: T) => void,
  ): void {
    this.subscriptions.push(
      stream.listen(
        (value) => {
          if (!this.shown) return;
          apply(value);
          this.failedSources.delete(source);
          this.redraw();
        },
        () => {
          if (!this.shown) return;
          this.failedSources.add(source);
          this.redraw();
        },
      ),
    );
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.cart?.removeListener(this.onCart);
    super.dispose();
  }

  private get shown(): boolean {
    return !this.closed && this.host.isShown();
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  private get carts(): CartStore {
    return this.deps.ordering.carts;
  }

  async loadCart(): Promise<void> {
    try {
      await this.deps.ordering.ready();
    } catch {
      if (!this.shown) return;
      this.cartFailed = true;
      this.redraw();
      this.host.notice(t("owner.orders.draftLoadFailed"));
      return;
    }
    if (!this.shown) return;
    this.key ??= menuCartKey(this.args, this.carts);
    const cart = this.carts.cartFor(this.key);
    this.cart?.removeListener(this.onCart);
    this.cart = cart;
    this.submit.restoreRetained(
      cart,
      this.deps.services()?.runner.current ?? this.entries,
      this.key,
      !!this.args.takeaway,
    );
    cart.addListener(this.onCart);
    this.cartFailed = false;
    this.redraw();
  }

  private changed(): void {
    if (!this.shown || !this.cart) return;
    const error = this.cart.inputError;
    if (error !== undefined) this.host.notice(t(error));
    this.submit.refreshRetained(this.cart, this.deps.services()?.runner.current ?? this.entries);
    this.redraw();
  }

  // Derived values.

  get label(): string {
    return this.args.order?.label ?? this.args.table?.name ?? t("staff.tableMap.takeaway");
  }

  get payPending(): boolean {
    return this.liveOrder ? isOrderPayPending(this.entries, this.liveOrder.id) : false;
  }

  isRetainedAdd(entry: OutboxEntry): boolean {
    return (
      entry.action === "addItems" &&
      this.cart?.pendingRequestId !== undefined &&
      entry.requestId === this.cart.pendingRequestId &&
      entry.requestId === this.submit.retainedEntry?.requestId &&
      (entry.status === OutboxStatus.failed || entry.status === OutboxStatus.unknown)
    );
  }

  get mutationsBlocked(): boolean {
    if (!this.args.order) return false;
    const order = this.liveOrder;
    if (!order || order.status !== OrderStatus.open || this.payPending) return true;
    if (failedPays(this.entries, order.id).length > 0) return true;
    // A failed table move holds the order's lane: additions would wait behind it.
    if (failedMoves(this.entries, order.id).length > 0) return true;
    return hasUnsettledWrites(
      order,
      this.entries.filter((e) => !this.isRetainedAdd(e)),
    );
  }

  get exitBlocked(): boolean {
    if (this.submit.busy || this.submit.retainedEntry !== undefined) return true;
    return this.cart ? this.cart.locked : true;
  }

  get locked(): boolean {
    return this.mutationsBlocked || this.exitBlocked;
  }

  get units(): number {
    return this.cart?.count ?? 0;
  }

  /** Units of the item in the cart, combo drink lines left out. */
  unitsOf(itemId: string): number {
    let n = 0;
    for (const line of this.cart?.lines ?? [])
      if (line.itemId === itemId && line.comboOf === undefined) n += line.qty;
    return n;
  }

  get tabs(): MenuTabs {
    return menuTabs(this.menuItems ?? [], this.categories, this.selectedTab, this.query);
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.redraw();
  }

  setQuery(text: string): void {
    this.query = text;
    this.redraw();
  }

  /** Whether a review line counts as sold out. */
  lineSold(line: CartLineData): boolean {
    if (line.soldOut) return true;
    const item = this.menuItems?.find((i) => i.id === line.itemId);
    return item !== undefined && !item.available;
  }

  get sendEnabled(): boolean {
    const cart = this.cart;
    if (!cart || this.mutationsBlocked || cart.count === 0 || this.failedSources.size > 0) return false;
    return !(cart.locked && this.submit.retainedEntry === undefined);
  }

  /** What the system back gesture may do by itself. */
  get gestureAllowed(): boolean {
    return this.leaving || (this.cart !== undefined && this.cart.count === 0 && !this.submit.busy);
  }

  // Actions.

  async addMenuItem(item: MenuItem): Promise<void> {
    const cart = this.cart;
    if (!cart || this.locked || !item.available) return;
    if ((item.comboDrinks ?? 0) > 0) {
      const categories = new Map(this.categories.map((c) => [c.id, c]));
      const drinks = (this.menuItems ?? []).filter((d) =>
        isComboDrinkEligible(d, categories.get(d.categoryId)),
      );
      const picks = await this.host.pickDrinks(item.comboDrinks ?? 0, drinks);
      if (!this.shown || this.locked) return;
      const chosen = new Map<MenuItem, number>();
      for (const [id, n] of picks ?? []) {
        const drink = drinks.find((d) => d.id === id);
        if (drink && n > 0) chosen.set(drink, n);
      }
      cart.addCombo(item, chosen);
      return;
    }
    cart.add(item);
  }

  minus(itemId: string): void {
    const cart = this.cart;
    if (!cart || this.locked) return;
    const line = cart.lines.find((l) => l.itemId === itemId && l.comboOf === undefined);
    if (line) cart.minusLine(line);
  }

  setReview(on: boolean): void {
    if (on && (this.locked || this.units === 0)) return;
    this.review = on;
    this.redraw();
  }

  async note(line: CartLineData): Promise<void> {
    if (!this.cart || this.locked) return;
    await this.host.editNote(this.cart, line, this.quickNotes);
  }

  private leave(result?: boolean): void {
    this.leaving = true;
    this.redraw();
    this.host.close(result);
  }

  async back(): Promise<void> {
    if (this.submit.busy) return;
    if (this.review) {
      this.review = false;
      this.redraw();
      return;
    }
    const cart = this.cart;
    if (cart && cart.count > 0 && this.submit.retainedEntry === undefined) {
      if ((this.exitBlocked && !cart.unsure) || this.leaveSheetOpen) return;
      this.leaveSheetOpen = true;
      let discard: boolean | undefined;
      try {
        discard = await this.host.askLeave(cart.count);
      } finally {
        this.leaveSheetOpen = false;
      }
      if (discard !== true || !this.shown || this.key === undefined) return;
      this.carts.clear(this.key);
      await this.carts.flush();
      if (this.shown) this.leave();
      return;
    }
    this.leave();
  }

  /** "Later" of a retained request: closes the screen from the review too; the request stays for the next visit. */
  async later(): Promise<void> {
    if (this.submit.busy) return;
    this.review = false;
    await this.back();
  }

  async newOrder(): Promise<void> {
    if (this.locked) return;
    const sent = await this.host.openNewOrder();
    if (sent === true && this.shown) this.leave(true);
  }

  /** Whether `send` opens the pending-work sheet instead of sending. */
  get sendHeldBack(): boolean {
    const cart = this.cart;
    if (!cart) return true;
    if (this.args.order) {
      const resendable = (): boolean =>
        this.entries.some(
          (e) =>
            e.action === "addItems" &&
            e.requestId === cart.pendingRequestId &&
            (e.status === OutboxStatus.failed || e.status === OutboxStatus.unknown),
        );
      const order = this.liveOrder ?? undefined;
      if (!AddItemsController.canSubmit(cart, resendable, order, this.payPending, this.submit.busy))
        return true;
    }
    return this.mutationsBlocked || this.failedSources.size > 0;
  }

  async send(): Promise<void> {
    const cart = this.cart;
    const services = this.deps.services();
    if (!cart || !services || this.key === undefined || this.submit.busy) return;
    if (this.sendHeldBack) {
      this.host.openPendingList();
      return;
    }
    await this.submit.submit({
      cart,
      store: this.carts,
      cartKey: this.key,
      newOrder: !!this.args.newOrder,
      takeaway: !!this.args.takeaway,
      orderId: this.args.order?.id,
      tableId: this.args.table?.id,
      services,
      tracker: this.deps.ordering.sends,
      menuItems: () => this.menuItems,
      isShown: () => this.shown,
      update: (change) => {
        change();
        this.redraw();
      },
      onHandedOver: () => this.leave(true),
      onQueued: () => this.host.notice(t("staff.tableMap.queuedToast", { label: this.label })),
      onSoldOut: (itemId) => this.sold(itemId),
    });
  }

  /** Takes a sold-out item out and asks; only the answer to send returns to the review. */
  async sold(itemId: string): Promise<void> {
    const cart = this.cart;
    if (!cart) return;
    const answer = await soldOutHandler({
      cart,
      flush: () => this.carts.flush(),
      isShown: () => this.shown,
      showSheet: (sheet) => this.host.soldOut(sheet),
    })(itemId);
    if (!this.shown) return;
    this.review = answer;
    this.redraw();
  }

  /** The question before the retained request (or an unsure cart) is given up. */
  discardQuestion(): DiscardQuestion {
    const entry = this.submit.retainedEntry;
    const label = this.label;
    const unknown = entry?.status === OutboxStatus.unknown;
    const names = (this.cart?.lines ?? []).map((l) => l.name).join("\n");
    const body = t(unknown ? "owner.pending.discard.unknown.body" : "owner.pending.discard.confirmBody", {
      label,
    });
    return {
      title: t(unknown ? "owner.pending.discard.unknown.title" : "net.pending.discard.confirmTitle", {
        label,
      }),
      body: names === "" ? body : `${body}\n\n${names}`,
      errorText: discardErrorText,
      onConfirm: async () => {
        if (this.key === undefined) return;
        await this.submit.discardRetained(this.carts, entry, this.key, () => this.deps.services()?.runner);
        if (!this.shown) return;
        this.submit.clearRetained();
        this.redraw();
      },
    };
  }

  async discardRetained(): Promise<void> {
    if (!this.cart || this.submit.busy) return;
    await this.host.confirmDiscard(this.discardQuestion());
  }
}
