import {
  ChangeNotifier,
  describeActivity,
  firstValue,
  type Activity,
  type ActivityKind,
  type ActivityPage,
  type Clock,
  type Instant,
  type NetworkMonitor,
  type RestaurantRepo,
  type Subscription,
} from "@kitora/core";
import { type CalendarDay } from "@kitora/core";

/** What the list asks the repository for; a change of any of them starts the list over. */
export interface ActivityQuery {
  readonly day: CalendarDay;
  readonly uid?: string | undefined;
  readonly orderId?: string | undefined;
  readonly kind?: ActivityKind | undefined;
  readonly sensitiveOnly: boolean;
  readonly deniedOnly: boolean;
}

export function sameActivityQuery(a: ActivityQuery, b: ActivityQuery): boolean {
  return (
    a.day === b.day &&
    a.uid === b.uid &&
    a.orderId === b.orderId &&
    a.kind === b.kind &&
    a.sensitiveOnly === b.sensitiveOnly &&
    a.deniedOnly === b.deniedOnly
  );
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Newest first; equal times by id descending (code units). */
function newestFirst(a: Activity, b: Activity): number {
  return b.at.micros - a.at.micros || byText(b.id, a.id);
}

/**
 * One day's activity for a set of filters: the first page live, older pages
 * fetched one at a time on request. A serial drops what arrives after a
 * reset or disposal, so a fetch started for another query never lands.
 */
export class ActivityListController extends ChangeNotifier {
  private liveRows: readonly Activity[] = [];
  private olderRows: readonly Activity[] = [];
  private live: Subscription | null = null;
  private serial = 0;
  private current: ActivityQuery;
  loading = true;
  hasMore = false;
  loadingMore = false;
  moreFailed = false;
  error: unknown = undefined;
  /** When the shown data was last current. */
  asOf: Instant | undefined;
  /** Told the merged rows after every page taken in. */
  onRows: ((rows: readonly Activity[]) => void) | undefined;

  constructor(
    private readonly repo: RestaurantRepo,
    private readonly monitor: NetworkMonitor,
    private clock: Clock,
    query: ActivityQuery,
  ) {
    super();
    this.current = query;
    this.reset();
  }

  get query(): ActivityQuery {
    return this.current;
  }

  /** Takes new inputs: another query starts over, another clock only changes later as-of times. */
  update(query: ActivityQuery, clock: Clock): void {
    this.clock = clock;
    if (sameActivityQuery(query, this.current)) return;
    this.current = query;
    this.reset();
  }

  /** The older and the live rows merged by id (the live one wins), newest first. */
  get rows(): readonly Activity[] {
    const byId = new Map<string, Activity>();
    for (const row of this.olderRows) byId.set(row.id, row);
    for (const row of this.liveRows) byId.set(row.id, row);
    return [...byId.values()].sort(newestFirst);
  }

  /** The rows the log shows. */
  get shownRows(): readonly Activity[] {
    return this.rows.filter((row) => !describeActivity(row).isQuiet);
  }

  reset(): void {
    const serial = ++this.serial;
    this.live?.cancel();
    this.liveRows = [];
    this.olderRows = [];
    this.loading = true;
    this.error = undefined;
    this.loadingMore = false;
    this.moreFailed = false;
    this.hasMore = false;
    this.live = this.pages().listen(
      (page) => {
        if (serial === this.serial && !this.isDisposed) this.takeLive(page);
      },
      (error) => {
        if (serial !== this.serial || this.isDisposed) return;
        this.loading = false;
        this.error = error;
        this.notifyListeners();
      },
    );
    if (!this.isDisposed) this.notifyListeners();
  }

  private pages(after?: Activity) {
    const q = this.current;
    return this.repo.activityPage({
      day: q.day,
      ...(q.uid !== undefined ? { uid: q.uid } : {}),
      ...(q.orderId !== undefined ? { orderId: q.orderId } : {}),
      ...(q.kind !== undefined ? { kind: q.kind } : {}),
      sensitiveOnly: q.sensitiveOnly,
      deniedOnly: q.deniedOnly,
      ...(after !== undefined ? { after } : {}),
    });
  }

  private takeLive(page: ActivityPage): void {
    const entries = page.entries;
    if (entries.length === 0) {
      this.olderRows = [];
    } else if (this.loadingMore || this.olderRows.length > 0) {
      // Rows that fell off the end of the live page stay among the older
      // ones; rows the live page now covers leave them.
      let earliest = entries[0]!.at.micros;
      for (const e of entries) earliest = Math.min(earliest, e.at.micros);
      const ids = new Set(entries.map((e) => e.id));
      const kept = new Map<string, Activity>();
      for (const row of [...this.olderRows, ...this.liveRows]) {
        const micros = row.at.micros;
        if (micros < earliest || (micros === earliest && !ids.has(row.id))) kept.set(row.id, row);
      }
      this.olderRows = [...kept.values()];
    }
    this.liveRows = entries;
    const online = this.monitor.online;
    if (this.asOf === undefined || online !== false) this.asOf = this.clock.now();
    this.loading = false;
    if (this.olderRows.length === 0) this.hasMore = page.hasMore;
    this.notifyListeners();
    this.onRows?.(this.rows);
  }

  /** Fetches the page before the oldest row; one at a time, only while more exist. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    const rows = this.rows;
    const oldest = rows.at(-1);
    if (oldest === undefined) return;
    const serial = this.serial;
    this.loadingMore = true;
    this.moreFailed = false;
    this.notifyListeners();
    let page: ActivityPage;
    try {
      page = await firstValue(this.pages(oldest));
    } catch {
      if (this.isDisposed || serial !== this.serial) return;
      this.loadingMore = false;
      this.moreFailed = true;
      this.notifyListeners();
      return;
    }
    if (this.isDisposed || serial !== this.serial) return;
    this.olderRows = [...this.olderRows, ...page.entries];
    this.hasMore = page.hasMore;
    this.loadingMore = false;
    this.notifyListeners();
    this.onRows?.(this.rows);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.serial++;
    this.live?.cancel();
    this.live = null;
    super.dispose();
  }
}
