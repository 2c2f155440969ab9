import { ChangeNotifier } from "@kitora/core";

/** Answers whether the page may close now; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

/** One page of the stack: named pages carry their route name and argument. */
export interface NavPage<C> {
  readonly id: number;
  readonly name: string | null;
  readonly arg: unknown;
  readonly content: C;
}

interface Entry<C> extends NavPage<C> {
  settle(result: unknown): void;
  guard: BackGuard | null;
}

/** The parts of the browser's history the navigator drives; tests pass their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to back and forward moves; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

const DEPTH = "kitoraDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The app's stack of pages. The first page (the session gate) never
 * leaves; `push` gives the result the page is popped with (undefined when
 * it was closed without one). With a bound history, every page above the
 * first has one history entry, so the browser's back button closes the top
 * page, asking its back guard first.
 */
export class OwnerNavigator<C> extends ChangeNotifier {
  private entries: Entry<C>[] = [];
  private nextId = 1;
  private history: HistoryPort | null = null;
  private unbindHistory: (() => void) | null = null;
  /** History entries that should exist, one per page above the first. */
  private historyDepth = 0;
  /** Moves of our own that the browser has not reported back yet. */
  private pendingMoves = 0;
  private queued: (() => void)[] = [];
  /** While set, one more history entry than pages keeps the browser's back inside the app. */
  private backBlocked = false;

  constructor(first: { name?: string | null; arg?: unknown; content: C }) {
    super();
    this.entries.push(this.entry(first, () => undefined));
  }

  get pages(): readonly NavPage<C>[] {
    return this.entries;
  }

  get top(): NavPage<C> {
    return this.entries[this.entries.length - 1]!;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  push<R = unknown>(page: { name?: string | null; arg?: unknown; content: C }): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push(this.entry(page, (result) => resolve(result as R | undefined)));
      this.syncHistory();
      this.notifyListeners();
    });
  }

  /** Closes the top page with `result`; the first page stays. Gives whether a page closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.entries.pop()!;
    this.syncHistory();
    this.notifyListeners();
    top.settle(result);
    return true;
  }

  /** Closes the top page when its back guard agrees. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop) return false;
    const top = this.entries[this.entries.length - 1]!;
    if (top.guard && !(await top.guard())) return false;
    if (this.entries[this.entries.length - 1] !== top) return false;
    return this.pop(result);
  }

  /** Closes pages until `keep` accepts the top one or only the first is left. */
  popUntil(keep: (page: NavPage<C>) => boolean): void {
    const closed: Entry<C>[] = [];
    while (this.entries.length > 1 && !keep(this.top)) closed.push(this.entries.pop()!);
    if (closed.length === 0) return;
    this.syncHistory();
    this.notifyListeners();
    for (const entry of closed) entry.settle(undefined);
  }

  popToFirst(): void {
    this.popUntil(() => false);
  }

  /** Sets the back guard of a page (null clears it); ignored for a page no longer on the stack. */
  setBackGuard(pageId: number, guard: BackGuard | null): void {
    const entry = this.entries.find((e) => e.id === pageId);
    if (entry) entry.guard = guard;
  }

  /**
   * While blocked, the system back action closes nothing: a back move is
   * undone, and an extra history entry keeps even the first page from being
   * left. Unblocking takes that entry away again.
   */
  setBackBlocked(blocked: boolean): void {
    if (blocked === this.backBlocked) return;
    this.backBlocked = blocked;
    this.syncHistory();
  }

  get isBackBlocked(): boolean {
    return this.backBlocked;
  }

  isOnStack(pageId: number): boolean {
    return this.entries.some((e) => e.id === pageId);
  }

  /** Follows the browser's history from now on. */
  bindHistory(history: HistoryPort): void {
    this.unbindHistory?.();
    this.history = history;
    history.replaceState({ [DEPTH]: 0 });
    this.historyDepth = 0;
    this.unbindHistory = history.onPopState((state) => this.onPopState(state));
    this.syncHistory();
  }

  override dispose(): void {
    this.unbindHistory?.();
    this.unbindHistory = null;
    this.history = null;
    super.dispose();
  }

  private entry(
    page: { name?: string | null; arg?: unknown; content: C },
    settle: (r: unknown) => void,
  ): Entry<C> {
    return {
      id: this.nextId++,
      name: page.name ?? null,
      arg: page.arg,
      content: page.content,
      settle,
      guard: null,
    };
  }

  // The browser applies `go` later and reports it with a pop-state event;
  // until then no other history change is made, so entries are never
  // pushed on top of a move still under way.
  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    if (this.pendingMoves > 0) {
      this.queued = [() => this.syncHistory()];
      return;
    }
    const want = this.entries.length - 1 + (this.backBlocked ? 1 : 0);
    if (want > this.historyDepth) {
      while (this.historyDepth < want) {
        this.historyDepth++;
        history.pushState({ [DEPTH]: this.historyDepth });
      }
    } else if (want < this.historyDepth) {
      const delta = this.historyDepth - want;
      this.historyDepth = want;
      this.pendingMoves++;
      history.go(-delta);
    }
  }

  private onPopState(state: unknown): void {
    if (this.pendingMoves > 0) {
      this.pendingMoves--;
      if (this.pendingMoves === 0) {
        const queued = this.queued;
        this.queued = [];
        for (const run of queued) run();
      }
      return;
    }
    const depth = depthOf(state);
    if (depth >= this.historyDepth) {
      // A forward move: the pages it would show are gone, so step back again.
      if (depth > this.historyDepth) {
        this.pendingMoves++;
        this.history?.go(this.historyDepth - depth);
      }
      return;
    }
    // The user went back: the history is already at `depth`.
    this.historyDepth = depth;
    if (this.backBlocked) {
      this.syncHistory();
      return;
    }
    void this.closeForBack(depth);
  }

  private async closeForBack(depth: number): Promise<void> {
    const closed = await this.maybePop();
    if (closed) {
      // A jump of several entries closes the pages above the target too.
      if (this.entries.length - 1 > depth) this.popUntil(() => this.entries.length - 1 <= depth);
    }
    this.syncHistory();
  }
}
