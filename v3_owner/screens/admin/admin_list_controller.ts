import {
  AppFailure,
  ChangeNotifier,
  type AdminShopRowReply,
  type KitoraApi,
  type ReplyFields,
  type TimerHandle,
  type Timers,
} from "@kitora/core";

/** A shop of the operator's list: the backend's row as received. */
export type AdminRow = ReplyFields<AdminShopRowReply>;

export type AdminStatus = "active" | "locked" | "deleted";

export const ADMIN_STATUSES: readonly AdminStatus[] = ["active", "locked", "deleted"];

/** Deleted before locked: a deleted shop reads deleted whatever its lock. Only the value true counts. */
export function adminStatus(row: AdminRow): AdminStatus {
  if (row.deleted === true) return "deleted";
  if (row.locked === true) return "locked";
  return "active";
}

/** The rows the status filter shows; no filter shows all. */
export function filterAdminRows(rows: readonly AdminRow[], filter: AdminStatus | null): readonly AdminRow[] {
  return filter === null ? rows : rows.filter((row) => adminStatus(row) === filter);
}

export const SEARCH_DEBOUNCE_MS = 300;

export interface AdminListDeps {
  api: Pick<KitoraApi, "adminListRestaurants">;
  timers: Timers;
  /** Whether the screen's online action says offline now. */
  offline: () => boolean;
}

/**
 * The operator's list of every shop: pages appended as they arrive, a
 * search sent 300 ms after its last edit, a status filter over the loaded
 * rows. A serial number drops every reply that a later load or edit has
 * overtaken.
 */
export class AdminListController extends ChangeNotifier {
  rows: readonly AdminRow[] = [];
  search = "";
  filter: AdminStatus | null = null;
  nextCursor: string | null = null;
  hasMore = true;
  loaded = false;
  loading = true;
  loadingMore = false;
  error = false;
  moreFailed = false;
  denied = false;
  private serial = 0;
  private debounce: TimerHandle | null = null;
  private closed = false;

  constructor(private readonly deps: AdminListDeps) {
    super();
  }

  get filtered(): readonly AdminRow[] {
    return filterAdminRows(this.rows, this.filter);
  }

  /**
   * The summary's counts over every loaded row, whatever the filter (locked
   * ones including deleted), with "+" while more pages exist; none before any
   * page arrived, as no count is known then.
   */
  get summary(): { n: string; locked: string } | null {
    if (!this.loaded) return null;
    const more = this.hasMore ? "+" : "";
    const locked = this.rows.filter((row) => row.locked === true).length;
    return { n: `${this.rows.length}${more}`, locked: `${locked}${more}` };
  }

  async load(next = false): Promise<void> {
    if (next && (this.loading || this.loadingMore)) return;
    this.debounce?.cancel();
    this.debounce = null;
    const serial = ++this.serial;
    if (this.deps.offline()) {
      if (this.closed) return;
      this.loading = false;
      this.loadingMore = false;
      this.error = !this.loaded;
      this.changed();
      return;
    }
    if (next) {
      this.loadingMore = true;
      this.moreFailed = false;
    } else {
      this.loading = true;
      this.error = false;
    }
    this.changed();
    const query = this.search.trim();
    const current = () => !this.closed && serial === this.serial;
    try {
      const reply = await this.deps.api.adminListRestaurants({
        ...(query === "" ? {} : { query }),
        ...(next && this.nextCursor !== null ? { cursor: this.nextCursor } : {}),
      });
      if (!current()) return;
      this.loaded = true;
      this.rows = next ? [...this.rows, ...reply.restaurants] : reply.restaurants;
      this.nextCursor = reply.nextCursor;
      this.hasMore = reply.nextCursor !== null;
    } catch (failure) {
      if (!current()) return;
      const denied = failure instanceof AppFailure && failure.code === "FORBIDDEN";
      this.denied = this.denied || denied;
      if (next) this.moreFailed = !denied;
      else this.error = !denied;
    } finally {
      if (current()) {
        this.loading = false;
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  /** Every edit shows the placeholder at once and restarts the 300 ms wait for the one request. */
  searchChanged(text: string): void {
    this.search = text;
    this.debounce?.cancel();
    this.serial++;
    this.loading = true;
    this.loadingMore = false;
    this.error = false;
    this.moreFailed = false;
    this.debounce = this.deps.timers.oneShot(SEARCH_DEBOUNCE_MS, () => {
      this.debounce = null;
      void this.load();
    });
    this.changed();
  }

  /** Filters the loaded rows; never calls the backend. */
  setFilter(filter: AdminStatus | null): void {
    this.filter = filter;
    this.changed();
  }

  /** Empties the search and the filter and loads a first page at once. */
  clearFilter(): Promise<void> {
    this.search = "";
    this.filter = null;
    return this.load();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    this.debounce?.cancel();
    this.debounce = null;
    this.serial++;
    super.dispose();
  }
}
