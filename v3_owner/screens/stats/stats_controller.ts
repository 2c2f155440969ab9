import {
  DAY_MILLIS,
  ChangeNotifier,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type Clock,
  type IngredientReport,
  type Instant,
  type KitoraApi,
  type SummaryReportApi,
  type ReplyFields,
  type SummaryReportReply,
  type Subscription,
} from "@kitora/core";
import { LiveTab, type LiveTabDeps } from "../../app/kernel/state_holder";
import { StatsPeriod, StatsRange, statsRange } from "./stats_range";

/** The refresh cadence while the tab is shown. */
export const STATS_REFRESH_MS = 60_000;

/** The longest custom range, in days (both ends included). */
export const STATS_MAX_DAYS = 366;

export type StatsApi = SummaryReportApi & Pick<KitoraApi, "reportIngredients">;

export type StatsControllerDeps = LiveTabDeps;

/** A summary reply as received, read afresh whenever it is shown. */
export type StatsReply = ReplyFields<SummaryReportReply>;

/** The replies for the range and for the range it is compared with. */
export interface StatsPair {
  readonly current: StatsReply;
  readonly previous: StatsReply;
}

/** The newest load of one kind: waiting, answered or failed. */
export type StatsLoad<T> =
  | { readonly state: "pending" }
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

/** What a section shows: the delivered value, else the cached one, with the newest load's failure. */
export type StatsSectionView<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "error" }
  | { readonly kind: "data"; readonly value: T; readonly failed: boolean };

/**
 * Asks for a custom range: resolves with the picked first and last
 * business dates (midnight UTC values), or null when dismissed.
 */
export type StatsRangePicker = (request: {
  readonly initial: StatsRange;
  readonly firstDate: Date;
  readonly lastDate: Date;
}) => Promise<{ readonly from: Date; readonly to: Date } | null>;

/** A counter bumped by every refresh and every network change; detail pages redraw on it. */
export class StatsTicks extends ChangeNotifier {
  private count = 0;

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/** The earliest date the range picker offers: 1 January of year 1. */
export function statsFirstPickDate(): Date {
  const d = new Date(0);
  d.setUTCFullYear(1, 0, 1);
  d.setUTCHours(0, 0, 0, 0);
  return d;
}

/**
 * Whether `day` may end a range that starts at `start` (either side):
 * fewer than 366 whole days lie between them, so the range spans at most
 * 366 days. Both are calendar dates held as midnight UTC.
 */
export function statsPickableDay(start: Date, day: Date): boolean {
  const between = Math.round(Math.abs(day.getTime() - start.getTime()) / DAY_MILLIS);
  return between < STATS_MAX_DAYS;
}

/**
 * The statistics tab's state: the period and its range, the newest loads of
 * the summary pair and the ingredient report, their caches, and the two
 * timers. Only results of the newest load (by `generation`) are cached, so
 * a late answer for a former period or day never replaces a newer one. The
 * timers exist only while the tab is active; the network's return reloads
 * also while it is not.
 */
export class StatsController extends ChangeNotifier implements AppLifecycleObserver {
  readonly ticks = new StatsTicks();
  private api: StatsApi | null = null;
  private periodValue = StatsPeriod.today;
  private rangeValue: StatsRange;
  private pairLoadValue: StatsLoad<StatsPair> | null = null;
  private pairWait: Promise<unknown> = Promise.resolve();
  private cachedPairValue: StatsPair | undefined;
  private ingredientLoadValue: StatsLoad<IngredientReport> | null = null;
  private cachedIngredientsValue: IngredientReport | undefined;
  private fetchedAtValue: Instant | undefined;
  private readonly tab: LiveTab;
  private monitorSubscription: Subscription | null = null;
  private startedValue = false;
  private pickingValue = false;

  constructor(
    private readonly deps: StatsControllerDeps,
    active: boolean,
  ) {
    super();
    this.tab = new LiveTab(deps, this, active, STATS_REFRESH_MS);
    this.rangeValue = statsRange(StatsPeriod.today, deps.clock.now());
  }

  get selectedPeriod(): StatsPeriod {
    return this.periodValue;
  }

  get range(): StatsRange {
    return this.rangeValue;
  }

  get started(): boolean {
    return this.startedValue;
  }

  get picking(): boolean {
    return this.pickingValue;
  }

  get generation(): number {
    return this.tab.requests.current;
  }

  get active(): boolean {
    return this.tab.active;
  }

  get fetchedAt(): Instant | undefined {
    return this.fetchedAtValue;
  }

  get cachedPair(): StatsPair | undefined {
    return this.cachedPairValue;
  }

  get cachedIngredients(): IngredientReport | undefined {
    return this.cachedIngredientsValue;
  }

  /** False only while the monitor reports offline; no answer yet counts as online. */
  get online(): boolean {
    return this.deps.monitor.online !== false;
  }

  get hasRefreshTimer(): boolean {
    return this.tab.refreshes.pending;
  }

  get hasMidnightTimer(): boolean {
    return this.tab.midnight.pending;
  }

  /** The clock every "now" of the tab is read through. */
  get clock(): Clock {
    return this.deps.clock;
  }

  now(): Instant {
    return this.deps.clock.now();
  }

  /** The report section: the pair the newest load delivered, else the cached one. */
  get pairView(): StatsSectionView<StatsPair> {
    return sectionView(this.pairLoadValue, this.cachedPairValue);
  }

  /** The ingredients section, read the same way. */
  get ingredientsView(): StatsSectionView<IngredientReport> {
    return sectionView(this.ingredientLoadValue, this.cachedIngredientsValue);
  }

  /** Binds the session's client; the tab starts once it is bound and active. */
  bind(api: StatsApi): void {
    if (!this.tab.shown || this.api === api) return;
    const first = this.api === null;
    this.api = api;
    if (first) {
      if (this.tab.active) this.start();
      return;
    }
    // A new session: nothing of the former one stays.
    this.cachedPairValue = undefined;
    this.cachedIngredientsValue = undefined;
    this.fetchedAtValue = undefined;
    if (this.startedValue) this.refresh();
  }

  /** The shell selects or leaves the tab. */
  setActive(active: boolean): void {
    if (!this.tab.flags.setActive(active)) return;
    if (!active) {
      this.tab.cancelTimers();
      this.notifyListeners();
      return;
    }
    if (!this.startedValue) {
      this.start();
      return;
    }
    this.rollDay();
    this.refresh();
    this.scheduleMidnight();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.tab.shown || !this.tab.active || !this.startedValue) return;
    this.rollDay();
    this.refresh();
    this.scheduleMidnight();
  }

  /**
   * Loads the pair and the ingredient report of the range again (also the
   * retry and the pull-down); the promise settles with the pair's load.
   */
  refresh(): Promise<void> {
    if (!this.tab.shown || !this.api || !this.startedValue) return Promise.resolve();
    const api = this.api;
    this.ticks.bump();
    this.tab.refreshes.rearm(() => {
      this.rollDay();
      void this.refresh();
    });
    if (!this.online && this.cachedPairValue) {
      this.pairLoadValue = { state: "done", value: this.cachedPairValue };
      if (this.cachedIngredientsValue)
        this.ingredientLoadValue = { state: "done", value: this.cachedIngredientsValue };
      this.notifyListeners();
      return Promise.resolve();
    }
    const newest = this.tab.requests.begin();
    const range = this.rangeValue;

    this.ingredientLoadValue = { state: "pending" };
    api.reportIngredients(range.from, range.to).then(
      (report) => {
        if (!newest()) return;
        this.cachedIngredientsValue = report;
        this.ingredientLoadValue = { state: "done", value: report };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (!newest()) return;
        this.ingredientLoadValue = { state: "failed", error };
        this.notifyListeners();
      },
    );

    this.pairLoadValue = { state: "pending" };
    const previous = range.previous;
    const wait = Promise.all([
      api.reportSummary(range.from, range.to),
      api.reportSummary(previous.from, previous.to),
    ]).then(
      ([current, prior]) => {
        if (!newest()) return;
        const pair: StatsPair = { current, previous: prior };
        this.cachedPairValue = pair;
        this.fetchedAtValue = this.now();
        this.pairLoadValue = { state: "done", value: pair };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (!newest()) return;
        this.pairLoadValue = { state: "failed", error };
        this.notifyListeners();
      },
    );
    this.pairWait = wait;
    this.notifyListeners();
    return wait;
  }

  /**
   * The selector's tap: `index` of today, week, month, custom. Custom asks
   * `pick` for a range first; a dismissed picker or a range longer than 366
   * days changes nothing. Choosing the shown period again reloads it.
   */
  async choose(index: number, pick?: StatsRangePicker): Promise<void> {
    if (!this.tab.shown || this.pickingValue) return;
    const period = StatsPeriod.values[index];
    if (!period) return;
    let range = statsRange(period, this.now());
    if (period === StatsPeriod.custom) {
      if (!pick) return;
      this.pickingValue = true;
      let picked: { from: Date; to: Date } | null;
      try {
        picked = await pick({
          initial: this.rangeValue,
          firstDate: statsFirstPickDate(),
          lastDate: statsRange(StatsPeriod.today, this.now()).toDate,
        });
      } catch {
        picked = null;
      } finally {
        this.pickingValue = false;
      }
      if (!picked || !this.tab.shown) return;
      const [from, to] = picked.from <= picked.to ? [picked.from, picked.to] : [picked.to, picked.from];
      range = new StatsRange(from, to, StatsPeriod.custom);
      if (range.days > STATS_MAX_DAYS) return;
    }
    this.periodValue = period;
    this.rangeValue = range;
    this.cachedPairValue = undefined;
    this.cachedIngredientsValue = undefined;
    void this.refresh();
  }

  override dispose(): void {
    if (!this.tab.flags.end()) return;
    this.tab.cancelTimers();
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    this.tab.lifecycle.leave();
    this.ticks.dispose();
    super.dispose();
  }

  private start(): void {
    if (this.startedValue || !this.api) return;
    this.startedValue = true;
    this.rangeValue = statsRange(this.periodValue, this.now());
    this.tab.lifecycle.join();
    this.monitorSubscription = this.tab.network.follow((back) => {
      this.ticks.bump();
      if (back) {
        this.rollDay();
        void this.refresh();
      } else this.notifyListeners();
    });
    void this.refresh();
    this.scheduleMidnight();
  }

  /** Moves a period other than custom to the current day; a changed range starts from nothing. */
  private rollDay(): void {
    if (this.periodValue === StatsPeriod.custom) return;
    const range = statsRange(this.periodValue, this.now());
    if (range.to === this.rangeValue.to) return;
    this.rangeValue = range;
    this.cachedPairValue = undefined;
    this.cachedIngredientsValue = undefined;
  }

  private scheduleMidnight(): void {
    this.tab.armMidnight(() => {
      this.rollDay();
      void this.refresh();
    });
  }

  /** Settles when the newest pair load has (for tests and the pull-down). */
  get pairSettled(): Promise<unknown> {
    return this.pairWait;
  }
}

function sectionView<T>(load: StatsLoad<T> | null, cached: T | undefined): StatsSectionView<T> {
  if (load?.state === "done") return { kind: "data", value: load.value, failed: false };
  const failed = load?.state === "failed";
  if (cached !== undefined) return { kind: "data", value: cached, failed };
  return failed ? { kind: "error" } : { kind: "loading" };
}
