import {
  ChangeNotifier,
  Station,
  businessDate,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type Area,
  type Instant,
  type SummaryReportApi,
  type Order,
  type RestaurantRepo,
  type Subscription,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { LiveTab, type LiveTabDeps } from "../../app/kernel/state_holder";
import { TodayFigures } from "./today_figures";
import { TodayOpenOrdersData } from "./today_open_orders";
import { TodayStream } from "./today_stream";

/** The refresh cadence while the tab is shown. */
export const TODAY_REFRESH_MS = 60_000;

export type TodayRepo = Pick<RestaurantRepo, "openOrders" | "tables" | "areas" | "stationTickets">;
export type TodayApi = SummaryReportApi;

export interface TodayServices {
  readonly repo: TodayRepo;
  readonly api: TodayApi;
}

export type TodayControllerDeps = LiveTabDeps;

/** The figures request on show: waiting, answered (possibly with the last figures), or failed. */
export type TodayRequest =
  | { readonly state: "pending" }
  | { readonly state: "done"; readonly figures: TodayFigures }
  | { readonly state: "failed"; readonly error: unknown };

export type TodayFiguresView =
  | { readonly kind: "error" }
  | { readonly kind: "loading" }
  | { readonly kind: "figures"; readonly figures: TodayFigures };

export type TodayOpenOrdersView =
  | { readonly kind: "error" }
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly data: TodayOpenOrdersData };

/** The five live streams behind a list of open orders. */
export interface TodayStreams {
  openOrders: TodayStream<readonly Order[]>;
  tables: TodayStream<readonly TableDoc[]>;
  areas: TodayStream<readonly Area[]>;
  kitchen: TodayStream<readonly Ticket[]>;
  bar: TodayStream<readonly Ticket[]>;
}

/**
 * The Today tab's state: the business day on show, its figures with their
 * as-of time, the five live streams of the open-orders card, and the two
 * timers. Requests carry a generation and their day: a reply is kept only
 * while both still hold, so a late reply of a replaced request or of the
 * day before is dropped. The timers exist only while the tab is active;
 * each arming cancels the one before, so at most one of each is pending.
 */
export class TodayController extends ChangeNotifier implements AppLifecycleObserver {
  private services: TodayServices | null = null;
  private streams: TodayStreams | null = null;
  private dateValue = "";
  private lastFigures: TodayFigures | undefined;
  private asOfValue: Instant | undefined;
  private requestValue: TodayRequest = { state: "pending" };
  private readonly tab: LiveTab;
  private monitorSubscription: Subscription | null = null;
  private readonly openOrdersCache = new TodayOpenOrdersViewCache();
  private shownOpenOrders: TodayOpenOrdersView | undefined;
  private readonly redraw = () => {
    if (this.tab.shown) this.notifyListeners();
  };

  constructor(
    private readonly deps: TodayControllerDeps,
    active: boolean,
  ) {
    super();
    this.tab = new LiveTab(deps, this, active, TODAY_REFRESH_MS);
  }

  /** The business date on show, "YYYY-MM-DD". */
  get date(): string {
    return this.dateValue;
  }

  get asOf(): Instant | undefined {
    return this.asOfValue;
  }

  get request(): TodayRequest {
    return this.requestValue;
  }

  /** False only while the monitor reports offline; no answer yet counts as online. */
  get online(): boolean {
    return this.tab.network.online;
  }

  get active(): boolean {
    return this.tab.active;
  }

  get hasRefreshTimer(): boolean {
    return this.tab.refreshes.pending;
  }

  get hasMidnightTimer(): boolean {
    return this.tab.midnight.pending;
  }

  now(): Instant {
    return this.deps.clock.now();
  }

  /**
   * Binds the session's services; the same repository again changes nothing.
   * A new one opens fresh streams on the current business day and loads it.
   */
  bind(services: TodayServices): void {
    if (!this.tab.shown || this.services?.repo === services.repo) return;
    this.services = services;
    this.dateValue = businessDate(this.now());
    this.lastFigures = undefined;
    this.asOfValue = undefined;
    this.disposeStreams();
    this.streams = this.openStreams(services.repo);
    this.refresh();
    this.scheduleMidnight();
    this.tab.lifecycle.join();
    this.monitorSubscription?.cancel();
    this.monitorSubscription = this.tab.network.follow((back) => {
      if (back) this.refresh();
      this.redraw();
    });
    this.redraw();
  }

  /** The shell selects or leaves the tab. */
  setActive(active: boolean): void {
    if (!this.tab.flags.setActive(active)) return;
    if (active) this.activate();
    else {
      this.tab.cancelTimers();
      this.redraw();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed" && this.tab.shown && this.tab.active && this.services) this.activate();
  }

  /** Loads the day's figures again (also the error view's retry). */
  refresh(): void {
    if (!this.tab.shown || !this.services) return;
    this.tab.refreshes.rearm(() => {
      if (!this.rollDateIfNeeded()) this.refresh();
      this.redraw();
    });
    const date = this.dateValue;
    const current = this.tab.requests.begin(() => date === this.dateValue);
    if (this.deps.monitor.online === false && this.lastFigures) {
      this.requestValue = { state: "done", figures: this.lastFigures };
      this.redraw();
      return;
    }
    this.requestValue = { state: "pending" };
    this.services.api
      .reportSummary(date, date)
      .then((reply) => TodayFigures.fromMap(reply))
      .then(
        (figures) => {
          if (!current()) return;
          this.asOfValue = this.now();
          this.lastFigures = figures;
          this.requestValue = { state: "done", figures };
          this.redraw();
        },
        (error: unknown) => {
          if (!current()) return;
          this.requestValue = { state: "failed", error };
          this.redraw();
        },
      );
    this.redraw();
  }

  /** What the figures section shows: the current request's figures, else the last ones. */
  get figuresView(): TodayFiguresView {
    const request = this.requestValue;
    if (request.state === "done") return { kind: "figures", figures: request.figures };
    if (this.lastFigures) return { kind: "figures", figures: this.lastFigures };
    return request.state === "failed" ? { kind: "error" } : { kind: "loading" };
  }

  /**
   * What the open-orders section shows, built again only when a stream's
   * snapshot changed; while the tab is not selected it keeps the view it last
   * built, so live changes under another tab cost nothing until it is shown.
   */
  get openOrdersView(): TodayOpenOrdersView {
    if (!this.tab.active && this.shownOpenOrders) return this.shownOpenOrders;
    this.shownOpenOrders = this.openOrdersCache.view(this.streams);
    return this.shownOpenOrders;
  }

  /** The open-orders retry: opens the orders and tables streams again; the other three stay. */
  retryOpenOrders(): void {
    if (!this.tab.shown || !this.streams || !this.services) return;
    const { repo } = this.services;
    this.streams.openOrders.dispose();
    this.streams.tables.dispose();
    this.streams.openOrders = this.listenTo(new TodayStream(repo.openOrders()));
    this.streams.tables = this.listenTo(new TodayStream(repo.tables()));
    this.redraw();
  }

  override dispose(): void {
    if (!this.tab.flags.end()) return;
    this.tab.cancelTimers();
    this.tab.lifecycle.leave();
    this.disposeStreams();
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    super.dispose();
  }

  private activate(): void {
    if (!this.rollDateIfNeeded()) this.refresh();
    this.scheduleMidnight();
    this.redraw();
  }

  /** Moves to the current business day when it changed: figures and as-of cleared, then loaded. */
  private rollDateIfNeeded(): boolean {
    const today = businessDate(this.now());
    if (today === this.dateValue) return false;
    this.dateValue = today;
    this.lastFigures = undefined;
    this.asOfValue = undefined;
    this.refresh();
    return true;
  }

  private scheduleMidnight(): void {
    this.tab.armMidnight(() => {
      this.rollDateIfNeeded();
      this.redraw();
    });
  }

  private openStreams(repo: TodayRepo): TodayStreams {
    return openTodayStreams(repo, this.redraw);
  }

  private listenTo<T>(stream: TodayStream<T>): TodayStream<T> {
    stream.addListener(this.redraw);
    return stream;
  }

  private disposeStreams(): void {
    if (!this.streams) return;
    disposeTodayStreams(this.streams);
    this.streams = null;
  }
}

/** Opens the five streams of `repo`, each telling `listener` of its changes. */
export function openTodayStreams(repo: TodayRepo, listener: () => void): TodayStreams {
  const open = <T>(stream: TodayStream<T>): TodayStream<T> => {
    stream.addListener(listener);
    return stream;
  };
  return {
    openOrders: open(new TodayStream(repo.openOrders())),
    tables: open(new TodayStream(repo.tables())),
    areas: open(new TodayStream(repo.areas())),
    kitchen: open(new TodayStream(repo.stationTickets(Station.kitchen))),
    bar: open(new TodayStream(repo.stationTickets(Station.bar))),
  };
}

export function disposeTodayStreams(streams: TodayStreams): void {
  for (const stream of Object.values(streams) as TodayStream<unknown>[]) stream.dispose();
}

/**
 * The open orders as the streams' latest snapshots give them: an error of
 * the orders or tables stream is an error, either without data is loading;
 * without areas every order falls under "Khác", a ticket stream in error
 * leaves its tickets out.
 */
export function todayOpenOrdersView(streams: TodayStreams | null): TodayOpenOrdersView {
  if (!streams) return { kind: "loading" };
  const orders = streams.openOrders.value;
  const tables = streams.tables.value;
  if (orders.hasError || tables.hasError) return { kind: "error" };
  if (orders.data === undefined || tables.data === undefined) return { kind: "loading" };
  const tickets = [...(streams.kitchen.value.data ?? []), ...(streams.bar.value.data ?? [])];
  return {
    kind: "data",
    data: new TodayOpenOrdersData(streams.areas.value.data ?? [], orders.data, tables.data, tickets),
  };
}

/** `todayOpenOrdersView` of the latest snapshots, built again only when one of them changed. */
export class TodayOpenOrdersViewCache {
  private inputs: readonly unknown[] | undefined;
  private last: TodayOpenOrdersView = { kind: "loading" };

  view(streams: TodayStreams | null): TodayOpenOrdersView {
    const inputs = streams
      ? [
          streams,
          streams.openOrders.value,
          streams.tables.value,
          streams.areas.value,
          streams.kitchen.value,
          streams.bar.value,
        ]
      : [null];
    const same =
      this.inputs !== undefined &&
      this.inputs.length === inputs.length &&
      inputs.every((input, i) => input === this.inputs![i]);
    if (!same) {
      this.inputs = inputs;
      this.last = todayOpenOrdersView(streams);
    }
    return this.last;
  }
}
