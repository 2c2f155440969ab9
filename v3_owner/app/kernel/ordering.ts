import {
  CartStore,
  FileCartPersistence,
  SendOutcome,
  SendTracker,
  SessionState,
  SystemClock,
  SystemTimers,
  formatVnd,
  reportOrderCartDelivery,
  t,
  type AppLifecycle,
  type CartLineData,
  type CartSessionScope,
  type Clock,
  type FileSystem,
  type Listenable,
  type NetworkMonitor,
  type Order,
  type OutboxEntry,
  type OutboxRunner,
  type SecureRandom,
  type SyncStorage,
  type SendEvent,
  type Stream,
  type Subscription,
  type TableDoc,
  type Timers,
} from "@kitora/core";
import type { InlineNoticeController } from "@kitora/ui";
import { payFailureText, type FailureNames } from "./pay_failure_texts";
import { OutboxPumper } from "./outbox_pumper";

/** What the glue uses of one session's services. */
export interface OrderingServices {
  readonly session: CartSessionScope;
  readonly repo: {
    tables(): Stream<readonly TableDoc[]>;
    openOrders(): Stream<readonly Order[]>;
    order(orderId: string): Stream<Order | null>;
  };
  readonly runner: OutboxRunner;
}

/** What the glue uses of the session controller. */
export interface OrderingSession extends Listenable {
  readonly state: SessionState;
  readonly services?: OrderingServices | null | undefined;
  verifyMember(): Promise<unknown>;
}

export interface OwnerOrderingOptions {
  session: OrderingSession;
  monitor: NetworkMonitor;
  notices: InlineNoticeController;
  /** Opens the pending-work sheet over the app, when the app has set a way to. */
  openPendingList: () => void;
  files: FileSystem;
  /** Where the cart files live. */
  supportDirectory: () => Promise<string>;
  random: SecureRandom;
  clock?: Clock;
  timers?: Timers;
  lifecycle?: AppLifecycle;
  /** Keeps cart edits synchronously while the page closes; see `FileCartPersistence`. */
  cartJournal?: SyncStorage;
  /** Where failures of the carts' own timed saves go. */
  onError?: (error: unknown) => void;
}

/** How long the fate of a held-up send stays on screen. */
const SEND_NOTICE_MS = 10_000;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The ordering engine bound to the signed-in session: its draft carts,
 * the send tracker, the outbox pump, and the notices about sends that
 * were held up.
 *
 * Each rebinding raises the generation; label events and activations of an
 * older generation change nothing, and an activation binds the carts only
 * when the session's runner is still the one it started for.
 */
export class OwnerOrdering {
  readonly carts: CartStore;
  /** The send tracker of the session's order writes. */
  readonly sends: SendTracker;
  private startedValue = false;
  private generation = 0;
  private readonly labels = new Map<string, string>();
  private lookups: Subscription[] = [];
  private boundRunner: OutboxRunner | null = null;
  private readyResult: Promise<void> = Promise.resolve();
  private bindError: { error: unknown } | null = null;
  private eventSubscription: Subscription | null = null;
  private pumper: OutboxPumper | null = null;
  private readonly session: OrderingSession;
  private readonly monitor: NetworkMonitor;
  private readonly notices: InlineNoticeController;
  private readonly openPendingList: () => void;
  private readonly timers: Timers;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly onSession = (): void => this.bind();

  constructor(options: OwnerOrderingOptions) {
    this.session = options.session;
    this.monitor = options.monitor;
    this.notices = options.notices;
    this.openPendingList = options.openPendingList;
    this.timers = options.timers ?? new SystemTimers();
    this.lifecycle = options.lifecycle;
    const { files, supportDirectory, cartJournal } = options;
    this.carts = CartStore.forSession(
      async (session) =>
        new FileCartPersistence(
          files,
          await supportDirectory(),
          `${session.rid}@${session.uid}`,
          cartJournal,
        ),
      {
        clock: options.clock ?? new SystemClock(),
        timers: this.timers,
        random: options.random,
        onError: options.onError,
        lifecycle: options.lifecycle,
      },
    );
    this.sends = new SendTracker({
      network: this.monitor,
      recordDiscard: (id) => this.carts.recordDiscard(id),
      forgetDiscard: (id) => this.carts.forgetDiscard(id),
      session: this.session,
      timers: this.timers,
    });
  }

  get started(): boolean {
    return this.startedValue;
  }

  start(): void {
    if (this.startedValue) return;
    this.startedValue = true;
    this.session.addListener(this.onSession);
    this.bind();
    this.eventSubscription = this.sends.events.listen((event) => this.notice(event));
    this.pumper = new OutboxPumper(
      this.monitor,
      this.notices,
      this.openPendingList,
      this.session,
      this.lifecycle,
    );
  }

  /**
   * Completes once the carts are loaded and bound for the current session.
   * After a failed activation it activates again rather than repeating the
   * old failure.
   */
  async ready(): Promise<void> {
    if (!this.startedValue) this.start();
    if (this.bindError !== null) this.bind();
    await this.readyResult;
    if (this.bindError !== null) throw this.bindError.error;
  }

  /** Undoes `start`; completes once every subscription is cancelled, the pump disposed and the carts saved. */
  async stop(): Promise<void> {
    if (!this.startedValue) return;
    this.startedValue = false;
    this.generation++;
    this.session.removeListener(this.onSession);
    this.carts.bindOutbox(null);
    this.boundRunner = null;
    this.labels.clear();
    const lookups = this.lookups;
    const events = this.eventSubscription;
    const pumper = this.pumper;
    this.lookups = [];
    this.eventSubscription = null;
    this.pumper = null;
    await Promise.all([
      ...lookups.map(async (s) => s.cancel()),
      (async () => events?.cancel())(),
      (async () => pumper?.dispose())(),
    ]);
    await this.carts.flush();
  }

  private bind(): void {
    const services = this.session.state === SessionState.active ? (this.session.services ?? null) : null;
    const runner = services?.runner ?? null;
    if (runner === this.boundRunner && this.bindError === null) return;
    this.boundRunner = runner;
    for (const lookup of this.lookups) lookup.cancel();
    this.lookups = [];
    this.labels.clear();
    const generation = ++this.generation;
    this.carts.bindOutbox(null);
    this.bindError = null;
    if (services === null || runner === null) {
      this.readyResult = Promise.resolve();
      return;
    }
    const ignore = (): void => undefined;
    this.lookups.push(
      services.repo.tables().listen((tables) => {
        if (generation !== this.generation) return;
        for (const table of tables) this.labels.set(table.id, table.name);
      }, ignore),
      services.repo.openOrders().listen((orders) => {
        if (generation !== this.generation) return;
        for (const order of orders) this.labels.set(`order:${order.id}`, order.label);
      }, ignore),
    );
    this.readyResult = (async () => {
      try {
        await this.carts.activate(services.session);
        if (
          this.startedValue &&
          generation === this.generation &&
          this.session.state === SessionState.active &&
          this.session.services?.runner === runner
        ) {
          this.carts.bindOutbox(runner, (entry, lines) => this.onDelivered(services, entry, lines));
        }
      } catch (error) {
        if (generation === this.generation) this.bindError = { error };
      }
    })();
  }

  private onDelivered(
    services: OrderingServices,
    entry: OutboxEntry,
    lines: readonly CartLineData[],
  ): Promise<void> {
    return reportOrderCartDelivery(
      this.session,
      services,
      entry,
      lines,
      (key, args) => this.notices.show(t(key, args)),
      this.timers,
    );
  }

  private labelOf(event: SendEvent, entry: OutboxEntry): string {
    const payload = entry.payload;
    const orderId = text(payload["orderId"]);
    const tableId = text(payload["tableId"]);
    return (
      text(event.result?.["label"]) ??
      (orderId !== undefined ? this.labels.get(`order:${orderId}`) : undefined) ??
      (tableId !== undefined ? this.labels.get(tableId) : undefined) ??
      (entry.orderKey !== null ? this.labels.get(entry.orderKey) : undefined) ??
      text(payload["customerLabel"]) ??
      t("owner.orders.create")
    );
  }

  /**
   * Reports the fate of a send that was held up: its queuing, and a final
   * outcome that followed one. A send that arrives or fails at once is the
   * sending screen's to report.
   */
  private notice(event: SendEvent): void {
    if (!this.startedValue) return;
    if (event.outcome !== SendOutcome.queued && !event.wasQueued) return;
    const entry = this.session.services?.runner.current.find((e) => e.requestId === event.requestId);
    if (entry === undefined) return;
    const label = this.labelOf(event, entry);
    const persistent = {
      kind: "error" as const,
      persistent: true,
      actionLabel: t("net.pending.list.title"),
      onAction: this.openPendingList,
    };
    const names: FailureNames = {
      tableName: (id) => this.labels.get(id),
      sentLines: this.carts.linesForRequest(entry.requestId),
    };
    switch (entry.action) {
      case "createDineIn":
      case "createTakeaway":
      case "addItems":
        if (event.outcome === SendOutcome.queued)
          this.notices.show(t("staff.tableMap.queuedToast", { label }), {
            kind: "offline",
            duration: SEND_NOTICE_MS,
          });
        else if (event.outcome === SendOutcome.arrived)
          this.notices.show(t("staff.tableMap.arrivedLate", { label }), {
            kind: "success",
            duration: SEND_NOTICE_MS,
          });
        else this.notices.show(t("staff.order.sendFailed", { label }), persistent);
        return;
      case "pay":
        if (event.outcome === SendOutcome.arrived) {
          const total = event.result?.["total"];
          if (typeof total !== "number" || !Number.isFinite(total)) return;
          const key =
            entry.payload["method"] === "cash"
              ? "staff.tableMap.paidToast.cash"
              : "staff.tableMap.paidToast.transfer";
          this.notices.show(t(key, { label, amount: formatVnd(Math.trunc(total)) }), {
            kind: "success",
            duration: SEND_NOTICE_MS,
          });
        } else if (event.outcome === SendOutcome.failed) {
          const failure = payFailureText(entry, label, names);
          const message =
            event.failure?.code === "ORDER_NOT_OPEN"
              ? `${label}: ${failure} ${t("owner.orders.cashHeldNote")}`
              : `${label}: ${t("staff.bill.payFailed")} ${failure}`;
          this.notices.show(message, persistent);
        }
        return;
      case "changeTable":
        if (event.outcome === SendOutcome.failed)
          this.notices.show(`${label}: ${payFailureText(entry, label, names, "changeTable")}`, persistent);
        return;
    }
  }
}
